// Reading the change marks: the reads of one turn of the event loop share one query, and a read
// that begins after another instance's commit always sees it, even while an earlier query runs.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { KyselyPlugin } from 'kysely';

import type { OpenedDatabase } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { ChangeClock } from '../src/repo/changes.ts';
import { ENGINE, databaseUrlFor, tempDataDir } from './helpers.ts';

/** Counts the queries sent through it. */
function countingPlugin(): KyselyPlugin & { sent: number } {
  const plugin = {
    sent: 0,
    transformQuery: (args: Parameters<KyselyPlugin['transformQuery']>[0]) => {
      plugin.sent += 1;
      return args.node;
    },
    transformResult: async (args: Parameters<KyselyPlugin['transformResult']>[0]) => args.result,
  };
  return plugin;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe(`change marks read by turn of the event loop, on ${ENGINE}`, () => {
  let dataDir: string;
  let writerDb: OpenedDatabase;
  let readerDb: OpenedDatabase;
  let writer: ChangeClock;

  const bump = (...keys: string[]) =>
    writerDb.db.transaction().execute((trx) => writer.bump(trx, ...keys));

  before(async () => {
    dataDir = await tempDataDir();
    const databaseUrl = await databaseUrlFor(dataDir);
    writerDb = await openDatabase({ dataDir, databaseUrl });
    readerDb = await openDatabase({ dataDir, databaseUrl });
    writer = new ChangeClock(writerDb.db);
  });

  after(async () => {
    await writerDb?.close();
    await readerDb?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Through a plugin the reader has no commit probe: every turn asks the database, as on an
  // engine without one.
  function reader() {
    const counter = countingPlugin();
    return { clock: new ChangeClock(readerDb.db.withPlugin(counter)), counter };
  }

  it('answers the reads of one turn with one query, each with its own mark', async () => {
    await bump('posts:1', 'posts:2', 'bases');
    const { clock, counter } = reader();
    const keys = ['posts:1', 'posts:2', 'bases', 'posts:9'];
    const marks = await Promise.all(
      Array.from({ length: 40 }, (_, n) => clock.version(keys[n % keys.length]!)),
    );
    assert.equal(counter.sent, 1);
    assert.equal(new Set(marks).size, keys.length, 'each key its own mark');
    // The same marks as asked one by one, one query each.
    for (const [n, key] of keys.entries()) {
      assert.equal(await clock.version(key), marks[n]);
    }
    assert.equal(counter.sent, 1 + keys.length);
  });

  it('sees a commit made after its query went out, on the next read', async () => {
    const { clock } = reader();
    const before = await clock.version('posts:1');
    const early = clock.version('posts:1');
    await nextTurn(); // the early read's query is out
    await bump('posts:1');
    const late = await clock.version('posts:1');
    assert.notEqual(late, before, 'a read after the commit got the mark from before it');
    assert.ok([before, late].includes(await early));
  });

  it('sees the writes of its own instance at once', async () => {
    const { clock, counter } = reader();
    const before = await clock.version('bases');
    await readerDb.db.transaction().execute((trx) => clock.bump(trx, 'bases'));
    const sent = counter.sent;
    assert.notEqual(await clock.version('bases'), before);
    assert.equal(counter.sent, sent + 1);
  });
});
