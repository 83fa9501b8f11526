// Acknowledged writes survive a power cut, and the write-ahead log stays bounded.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import {sql} from 'kysely';
import {DATABASE_FILE, openDatabase, type OpenedDb} from '../db/connect';

describe('database durability', () => {
  let dir: string;
  let opened: OpenedDb;
  const limit = 1024 * 1024;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-durable-'));
    opened = await openDatabase(dir, {migrate: true, role: 'main', walLimitBytes: limit});
  });
  after(async () => {
    await opened.close();
    fs.rmSync(dir, {recursive: true, force: true});
  });

  it('syncs every commit to disk in WAL mode', async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(opened.db)).rows[0] as object)[0];
    assert.equal(await pragma('journal_mode'), 'wal');
    assert.equal(await pragma('synchronous'), 2, 'FULL');
    assert.equal(await pragma('journal_size_limit'), limit);
  });

  it('cuts the log back after a burst instead of keeping it at its peak', async () => {
    const wal = path.join(dir, `${DATABASE_FILE}-wal`);
    await sql`create table filler (bytes blob)`.execute(opened.db);
    // Twenty inserts of 256 KiB write 5 MiB, comfortably above the 4 MiB checked below.
    const chunk = Buffer.alloc(256 * 1024, 7);
    for (let i = 0; i < 20; i++) {
      await sql`insert into filler values (${chunk})`.execute(opened.db);
    }
    assert.ok(fs.statSync(wal).size > 4 * limit, 'the burst grew the log');
    const deadline = Date.now() + 5000;
    let size = fs.statSync(wal).size;
    // SQLite cuts the log to its size limit when a write starts it afresh after a checkpoint, so
    // waiting alone would not shrink the file. Each round therefore pauses 100 ms and writes one
    // byte, for at most five seconds, and the size is judged after the loop.
    while (size > limit && Date.now() < deadline) {
      await new Promise(resolve => setTimeout(resolve, 100));
      await sql`insert into filler values (x'00')`.execute(opened.db);
      size = fs.statSync(wal).size;
    }
    assert.ok(size <= limit, `log of ${size} bytes after the checkpoint`);
  });
});
