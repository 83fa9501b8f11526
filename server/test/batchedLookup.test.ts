import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {BatchedLookup} from '../batchedLookup';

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
