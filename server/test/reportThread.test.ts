// The location-report writer thread: what it acknowledges is stored, a bad row
// fails only its own batch, and its log stays small under a steady stream.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import {sql} from 'kysely';
import {DATABASE_FILE, openDatabase, type OpenedDb} from '../db/connect';
import {ReportThread, type ReportRow} from '../reports/reportThread';

describe('location report writer thread', () => {
  let dir: string;
  let opened: OpenedDb;
  let file: string;
  let userId: number;
  // `userId` is read at each call, so rows can be built only after the `before` hook has added the
  // user. Fields in `over` replace the defaults.
  const row = (over: Partial<ReportRow> = {}): ReportRow => ({
    user_id: userId,
    session_id: null,
    latitude: 51.5,
    longitude: -0.12,
    client_timestamp: '2026-12-23T08:00:00.000Z',
    received_at: 1,
    inside: null,
    ...over,
  });
  const stored = async () =>
    (await opened.db.selectFrom('location_reports').select('latitude').execute()).length;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-reports-'));
    file = path.join(dir, DATABASE_FILE);
    // No checkpoint thread: the writer's own checkpoints are what keep the log small.
    opened = await openDatabase(dir, {migrate: true, role: 'tool'});
    const user = await opened.db
      .insertInto('users')
      .values({
        email: 'a@example.com',
        password_hash: 'x',
        name: 'A',
        avatar: null,
        station_id: null,
        shift_type: 'day',
        status: 'active',
        is_logged_in: '0',
        qr_data: null,
        fcm_token: null,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = user.id;
  });
  after(async () => {
    await opened.close();
    fs.rmSync(dir, {recursive: true, force: true});
  });

  it('stores batches handed over together, failing only the one with a bad row', async () => {
    const writer = new ReportThread(file);
    const was = await stored();
    // All three batches are handed over before any is awaited. `allSettled` keeps their order and
    // waits for the others when one is rejected.
    const results = await Promise.allSettled([
      writer.append([row()]),
      writer.append([row({latitude: 1}), row({user_id: 99999})]),
      writer.append([row(), row()]),
    ]);
    assert.deepEqual(
      results.map(r => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.match(String((results[1] as PromiseRejectedResult).reason), /FOREIGN KEY/);
    // One row from the first batch and two from the third. The row with latitude 1 is valid in
    // itself, but goes down with the unknown user next to it.
    assert.equal(await stored(), was + 3, 'none of the failed batch is stored');
    await writer.stop();
  });

  it('stores what was handed over before it stops, and refuses what comes after', async () => {
    const writer = new ReportThread(file);
    const was = await stored();
    // Deliberately not awaited before `stop`, so the batch may still be pending when the stop is
    // requested.
    const last = writer.append([row(), row()]);
    await writer.stop();
    await last;
    assert.equal(await stored(), was + 2);
    await assert.rejects(writer.append([row()]), /closed/);
  });

  it('keeps its log small under a steady stream of commits', async () => {
    // SQLite's write-ahead log, kept beside the database file.
    const wal = `${file}-wal`;
    const logAfter = async (writer: ReportThread) => {
      for (let i = 0; i < 400; i++) {
        // Awaiting each append keeps the rows in 400 separate commits instead of letting them pile
        // up.
        await writer.append([row({received_at: i})]);
      }
      await writer.stop();
      // The log can still be measured after the writer has stopped because `opened` keeps a
      // connection: SQLite removes the file when the last one closes.
      return fs.statSync(wal).size;
    };
    // Each commit appends a few pages: without checkpoints the log only grows.
    const grown = await logAfter(new ReportThread(file, Infinity));
    assert.ok(grown > 2 * 1024 * 1024, `log of ${grown} bytes without checkpoints`);
    // A checkpoint normally leaves the log file at its size. Truncating empties it, so the second
    // measurement does not include the first run's growth.
    await sql`pragma wal_checkpoint(truncate)`.execute(opened.db);
    const kept = await logAfter(new ReportThread(file, 0));
    // 256 KiB over 400 commits is about 655 bytes each, less than the pages a commit appends, so
    // the limit holds only if log space is reused.
    assert.ok(kept < 256 * 1024, `log of ${kept} bytes with the writer's checkpoints`);
  });
});
