// The log of changed records beside the change marks, seen from a second instance on the same
// database: which records a topic's writes named since a seq, and when only a full build will do.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { OpenedDatabase } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { ChangeClock, LOG_KEEP_MS } from '../src/repo/changes.ts';
import { ENGINE, databaseUrlFor, tempDataDir } from './helpers.ts';

describe(`the change log on ${ENGINE}`, () => {
  let dataDir: string;
  let writerDb: OpenedDatabase;
  let readerDb: OpenedDatabase;
  let writer: ChangeClock;
  let reader: ChangeClock;

  // Resolves once its transaction has committed, so whatever the reader asks next already has the
  // write to find.
  const write = (topic: string, ids: number[], clock = writer) =>
    writerDb.db.transaction().execute((trx) => clock.bumpRecords(trx, topic, ids));

  before(async () => {
    dataDir = await tempDataDir();
    const databaseUrl = await databaseUrlFor(dataDir);
    writerDb = await openDatabase({ dataDir, databaseUrl });
    // A second handle on the same database: the reader's clock shares no memory with the writer's
    // and learns of writes only through the tables.
    readerDb = await openDatabase({ dataDir, databaseUrl });
    writer = new ChangeClock(writerDb.db);
    reader = new ChangeClock(readerDb.db);
  });

  after(async () => {
    // The optional calls cover a setup that failed before a database was opened.
    await writerDb?.close();
    await readerDb?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('names the records of one topic changed since a seq, once each, and moves the mark', async () => {
    const start = await reader.head('posts:3');
    const markBefore = await reader.version('posts:3');
    await write('posts:3', [11, 12]);
    await write('posts:4', [40]);
    // 12 is now named by two writes and 40 by another topic's, so a reader starting at `start`
    // must get 11, 12, 13: no repeat, no 40.
    await write('posts:3', [12, 13]);

    assert.notEqual(await reader.version('posts:3'), markBefore);
    const since = await reader.changedSince('posts:3', start);
    assert.ok(since);
    assert.deepEqual(since.ids, [11, 12, 13]);
    assert.ok(since.seq > start);
    assert.equal(await reader.head('posts:3'), since.seq, 'a fresh build starts where the log is');

    // Nothing new is an empty list with the seq unchanged; null is kept for "build everything
    // again".
    const none = await reader.changedSince('posts:3', since.seq);
    assert.deepEqual(none, { seq: since.seq, ids: [] });
    assert.deepEqual((await reader.changedSince('posts:4', start))?.ids, [40]);
  });

  it('asks for a full build after a bulk load, and of a reader the log no longer reaches', async () => {
    const seq = await reader.head('bases');
    await write('bases', [1_000_001]);
    // bumpAll is given no ids, so although 1_000_001 was logged after `seq`, a list of ids could
    // not cover what changed and the answer has to be null.
    await writerDb.db.transaction().execute((trx) => writer.bumpAll(trx));
    assert.equal(await reader.changedSince('bases', seq), null, 'everything changed');

    // Rows older than the keep time go at the next prune; a reader behind them rebuilds, one
    // that had seen them carries on.
    const seen = await reader.head('bases');
    // With no where clause this ages the rows of every topic to one second past the keep time,
    // which spares the test the wait.
    await writerDb.db
      .updateTable('change_log')
      .set({ at: Date.now() - LOG_KEEP_MS - 1000 })
      .execute();
    // This write also prunes: `seq` lies before the removed rows, while `seen` was taken after
    // them and misses nothing.
    await write('bases', [1_000_002], new ChangeClock(writerDb.db));
    assert.equal(await reader.changedSince('bases', seq), null, 'pruned past it');
    assert.deepEqual((await reader.changedSince('bases', seen))?.ids, [1_000_002]);
    // Read without a topic filter: the rows that the earlier test logged for the posts topics must
    // be gone too, leaving just the newest write.
    const left = await readerDb.db.selectFrom('change_log').select('record_id').execute();
    assert.deepEqual(
      left.map((r) => Number(r.record_id)),
      [1_000_002],
    );
  });
});
