// Durable acknowledgements: the servers' SQLite connections sync the log at every commit and keep
// it cut back, picture files are synced (file, then folder) before a write returns, and the
// previous setting stays reachable for the bench's comparison. Also the start-up sweep of picture
// files no row names.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';

import { openDatabase } from '../src/db/database.ts';
import { WAL_KEEP_BYTES } from '../src/db/walBounds.ts';
import { randomFileName, setDurableFileWrites, writeFileAtomic } from '../src/files.ts';
import { ENGINE, startTestBackend, tempDataDir } from './helpers.ts';

describe('SQLite connections', { skip: ENGINE === 'postgres' ? 'SQLite only' : false }, () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  const cases: [string, 'full' | 'normal' | undefined, number][] = [
    ['sync the log at every commit by default', undefined, 2],
    ['… and when asked to', 'full', 2],
    ['sync only at checkpoints in the previous setting', 'normal', 1],
  ];
  for (const [name, synchronous, expected] of cases) {
    it(name, async () => {
      const dir = await tempDataDir();
      dirs.push(dir);
      const opened = await openDatabase({ dataDir: dir, synchronous });
      try {
        const pragma = async (p: string) =>
          Object.values((await sql.raw(`PRAGMA ${p}`).execute(opened.db)).rows[0] as object)[0];
        assert.equal(await pragma('synchronous'), expected);
        assert.equal(await pragma('journal_size_limit'), WAL_KEEP_BYTES);
        assert.equal(await pragma('journal_mode'), 'wal');
      } finally {
        await opened.close();
      }
    });
  }
});

describe('picture files', () => {
  const dirs: string[] = [];
  after(() => {
    setDurableFileWrites(true);
    dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  });

  /** What was synced while `run` ran: the kind of each synced handle, in order. */
  async function syncsOf(run: () => Promise<void>): Promise<string[]> {
    const probe = await fsp.open(fileURLToPath(import.meta.url), 'r');
    const proto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    const original = proto.sync;
    const synced: string[] = [];
    proto.sync = async function (this: fsp.FileHandle) {
      synced.push((await this.stat()).isDirectory() ? 'folder' : 'file');
      return original.call(this);
    };
    try {
      await run();
    } finally {
      proto.sync = original;
    }
    return synced;
  }

  const cases: [string, boolean, string[]][] = [
    ['are synced, then their folder, before the write returns', true, ['file', 'folder']],
    ['are not synced in the previous setting', false, []],
  ];
  for (const [name, durable, expected] of cases) {
    it(name, async () => {
      const dir = await tempDataDir();
      dirs.push(dir);
      setDurableFileWrites(durable);
      const data = Buffer.from('picture bytes');
      let written = '';
      const synced = await syncsOf(async () => {
        written = await writeFileAtomic(dir, randomFileName('jpg'), data);
      });
      assert.deepEqual(synced, expected);
      assert.deepEqual(fs.readFileSync(written), data);
      assert.deepEqual(fs.readdirSync(dir), [path.basename(written)], 'no temporary file left');
    });
  }
});

describe('the start-up sweep', () => {
  it('removes an old picture no row names as a backend starts, and keeps a fresh one', async () => {
    const dir = await tempDataDir();
    const folder = path.join(dir, 'cdn', 'user_base', 'default');
    fs.mkdirSync(folder, { recursive: true });
    const old = path.join(folder, randomFileName('jpg'));
    const fresh = path.join(folder, randomFileName('jpg'));
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(fresh, 'x');
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    fs.utimesSync(old, longAgo, longAgo);
    const b = await startTestBackend({ dataDir: dir, seed: 'none' });
    try {
      assert.equal(fs.existsSync(old), false, 'the old orphan went');
      assert.equal(fs.existsSync(fresh), true, 'the fresh one stays (a write under way)');
    } finally {
      await b.stop();
    }
  });
});
