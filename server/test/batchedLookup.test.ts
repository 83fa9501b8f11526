import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {describe, it} from 'node:test';
import {sql, type Kysely} from 'kysely';
import {BatchedLookup} from '../reports/batchedLookup';
import {openDatabase} from '../db/connect';
import {keyedQuery} from '../reports/keyedQuery';

describe('batched lookups', () => {
  it('asks once per turn, gives each caller its own key, and splits long batches', async () => {
    const calls: number[][] = [];
    const lookup = new BatchedLookup(async (keys: number[]) => {
      calls.push(keys);
      return new Map(keys.filter(k => k % 2 === 0).map(k => [k, `v${k}`]));
    }, 3);
    const got = await Promise.all([1, 2, 2, 4, 6, 8].map(k => lookup.get(k)));
    assert.deepEqual(got, [undefined, 'v2', 'v2', 'v4', 'v6', 'v8']);
    assert.deepEqual(calls, [
      [1, 2, 4],
      [6, 8],
    ]);
    // A later turn asks again rather than reusing what was found.
    assert.equal(await lookup.get(2), 'v2');
    assert.equal(calls.length, 3);
  });

  it('fails every caller of a batch whose query failed, and recovers', async () => {
    let fail = true;
    const lookup = new BatchedLookup(async (keys: string[]) => {
      if (fail) {
        throw new Error('connection lost');
      }
      return new Map(keys.map(k => [k, k.length]));
    });
    const failed = await Promise.allSettled([lookup.get('a'), lookup.get('bb')]);
    assert.deepEqual(
      failed.map(r => r.status),
      ['rejected', 'rejected'],
    );
    fail = false;
    assert.equal(await lookup.get('bb'), 2);
  });
});

describe('keyed queries', () => {
  it('reuses the SQL of a key count with each call its own keys, and compiles other queries each time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-keyed-'));
    const opened = await openDatabase(dir, {migrate: true, role: 'tool'});
    try {
      const {db} = opened;
      await sql`create table words (n integer, word text)`.execute(db);
      await sql`insert into words values (1, 'one'), (2, 'two'), (3, 'three'), (4, 'four')`.execute(
        db,
      );
      const table = db as unknown as Kysely<{words: {n: number; word: string}}>;
      const words = (rows: Array<{word: string}>) => rows.map(r => r.word).sort();
      const byKeys = keyedQuery(db, (keys: number[]) =>
        table.selectFrom('words').select('word').where('n', 'in', keys),
      );
      let minLength = 0;
      // A parameter besides the keys: its SQL must not be reused with the keys alone.
      const withExtra = keyedQuery(db, (keys: number[]) =>
        table
          .selectFrom('words')
          .select('word')
          .where('n', 'in', keys)
          .where(eb => eb(eb.fn('length', ['word']), '>', minLength)),
      );
      const cases: Array<[() => Promise<Array<{word: string}>>, string[]]> = [
        [() => byKeys([1, 2]), ['one', 'two']],
        [() => byKeys([3, 4]), ['four', 'three']],
        [() => byKeys([4]), ['four']],
        [() => withExtra([1, 3]), ['one', 'three']],
        [
          () => {
            minLength = 3;
            return withExtra([1, 3]);
          },
          ['three'],
        ],
      ];
      for (const [run, expected] of cases) {
        assert.deepEqual(words(await run()), expected);
      }
    } finally {
      await opened.close();
      fs.rmSync(dir, {recursive: true, force: true});
    }
  });
});
