// Starts on data that is not what it should be are refused with what to do, and change nothing:
// a database missing, empty or damaged beside a folder that held one, a file that is no database;
// two first starts on one folder seed once; a later version beside a running backend does not
// migrate its database.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

import { DB_FILE } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { DATA_MARK } from '../src/db/startupSafety.ts';
import { prepareDatabase } from '../src/server.ts';
import { StartRefusal } from '../src/startRefusal.ts';
import {
  ENGINE,
  databaseUrlFor,
  getJson,
  readDb,
  startTestBackend,
  tempDataDir,
  writeDb,
} from './helpers.ts';
import type { Started } from './mainProcess.ts';
import { startMain } from './mainProcess.ts';

/**
 * Every refusal in the table of SQLite cases has to name this command, so that the operator learns
 * how to get the data back.
 */
const REPAIR = /npm run restore -- <backup folder>/;

/** A data folder whose first start finished (small sample data), closed again. */
async function usedFolder(): Promise<string> {
  // The data is kept when the backend stops, so the caller owns the folder and has to add it to
  // the list that afterEach clears.
  const b = await startTestBackend({ seed: 'small' });
  await b.stop({ keepData: true });
  return b.dataDir;
}

/** Overwrites bytes of the file at `offset`. */
async function scribble(file: string, offset: number, bytes: Buffer): Promise<void> {
  // The mode r+ writes into the existing file without cutting it short, and fails if the file is
  // missing.
  const handle = await fs.open(file, 'r+');
  try {
    await handle.write(bytes, 0, bytes.length, offset);
  } finally {
    await handle.close();
  }
}

/** The first page of the posts table's tree, where a scribble breaks the table. */
function postsRootOffset(file: string): number {
  const db = new SQLite(file, { readonly: true });
  try {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const root = db
      .prepare("select rootpage from sqlite_master where name = 'posts'")
      .pluck()
      .get() as number;
    // SQLite numbers its pages from 1, so root page 5 with pages of 4096 bytes starts at byte
    // 16384.
    return (root - 1) * pageSize;
  } finally {
    db.close();
  }
}

async function refusal(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (err) {
    // Any other error fails the test here, so a crash for an unrelated reason does not pass as a
    // refusal.
    assert.ok(err instanceof StartRefusal, `a StartRefusal, got ${String(err)}`);
    return err.message;
  }
  // This stands outside the try block, as its own error would otherwise be caught above and
  // reported as a wrong kind of refusal.
  assert.fail('the start was not refused');
}

describe('start-up safety', () => {
  const folders: string[] = [];
  const started: Started[] = [];
  afterEach(async () => {
    // Processes go before folders, so that none still writes into a folder being removed. Taking
    // the entries out with splice leaves both lists empty for the next test.
    for (const m of started.splice(0)) m.kill('SIGKILL');
    for (const f of folders.splice(0)) await fs.rm(f, { recursive: true, force: true });
  });

  const sqliteCases: {
    name: string;
    spoil: (file: string, dataDir: string) => Promise<void>;
    message: RegExp;
  }[] = [
    {
      name: 'a zero-length database',
      spoil: (file) => fs.truncate(file, 0),
      message: /is empty \(0 bytes\): it is not filled anew with sample data/,
    },
    {
      name: 'a missing database beside the mark',
      spoil: (file) => fs.rm(file),
      message:
        /is missing: it holds no data, but .*\.tarnwick-data says this folder has held a database/,
    },
    {
      name: 'a file that is not a database',
      // 200 lines of 38 bytes make 7600 bytes, so the file is neither empty nor headed like a
      // SQLite database.
      spoil: (file) => fs.writeFile(file, 'these are not the bytes of a database\n'.repeat(200)),
      message: /is not a SQLite database/,
    },
    {
      name: 'a damaged table',
      // The offset of 8 leaves the start of the page header and overwrites the pointers to the
      // table's cells. Page 1 stays intact, so the file still opens as SQLite and only the
      // integrity check finds the damage.
      spoil: async (file) => scribble(file, postsRootOffset(file) + 8, Buffer.alloc(64, 0xff)),
      message: /is damaged: PRAGMA quick_check found /,
    },
  ];

  for (const c of sqliteCases) {
    it(
      `refuses ${c.name} and leaves the folder as it was`,
      { skip: ENGINE !== 'sqlite' && 'the database file is SQLite' },
      async () => {
        const dataDir = await usedFolder();
        folders.push(dataDir);
        const file = path.join(dataDir, DB_FILE);
        // The write-ahead files go first, because SQLite would read newer pages from a leftover
        // one in place of the spoiled file.
        await fs.rm(`${file}-wal`, { force: true });
        await fs.rm(`${file}-shm`, { force: true });
        await c.spoil(file, dataDir);
        // A missing file reads as null, so the comparison at the end also proves that the refused
        // start did not create one.
        const before = await fs.readFile(file).catch(() => null);
        const message = await refusal(startTestBackend({ dataDir, seed: 'small' }));
        assert.match(message, c.message);
        assert.match(message, REPAIR);
        assert.deepEqual(
          await fs.readFile(file).catch(() => null),
          before,
          'the file is untouched',
        );
      },
    );
  }

  it(
    'prints a refusal of a garbage file through main.ts without a stack',
    { skip: ENGINE !== 'sqlite' && 'the database file is SQLite' },
    async () => {
      const dataDir = await tempDataDir();
      folders.push(dataDir);
      await fs.writeFile(path.join(dataDir, DB_FILE), Buffer.alloc(8192, 0x5a));
      // Both handlers are given to one then call, so the failure thrown by the first is not
      // swallowed by the second and still fails the test.
      const message = await startMain({ DATA_DIR: dataDir, SEED: 'small' }).then(
        () => assert.fail('started on a garbage file'),
        (err: Error) => err.message,
      );
      assert.match(message, /exited with 1 before READY/);
      assert.match(message, /could not start: .*tarnwick\.sqlite is not a SQLite database/);
      assert.doesNotMatch(message, /\n\s+at /, 'no stack trace');
    },
  );

  it('refuses a database without its data beside the mark, and seeds only a fresh folder', async () => {
    const dataDir = await usedFolder();
    folders.push(dataDir);
    // What a database made anew (or pointed at by mistake) holds: tables, no first start.
    await writeDb(dataDir, 'DELETE FROM posts');
    // The rows and the record of the first start both have to go: the tables stay, but nothing in
    // the database says any more that it was ever filled.
    await writeDb(dataDir, "DELETE FROM meta WHERE key = 'seeded'");
    const message = await refusal(startTestBackend({ dataDir, seed: 'small' }));
    assert.match(
      message,
      /holds no data, but .*\.tarnwick-data says this folder has held a database/,
    );
    // The count is read from the database afterwards, since a refusal that had already begun to
    // seed would leave rows behind.
    const posts = await readDb<{ n: number }>(dataDir, 'SELECT count(*) AS n FROM posts');
    assert.equal(Number(posts[0]!.n), 0, 'no sample data written');

    // Without the mark (removed on purpose), the same folder is a first start again.
    await fs.rm(path.join(dataDir, DATA_MARK));
    const b = await startTestBackend({ dataDir, seed: 'small' });
    try {
      assert.ok((await getJson(`${b.api}getNews?type=1`)).body.length > 0);
      assert.ok((await fs.stat(path.join(dataDir, DATA_MARK))).isFile(), 'the mark written again');
    } finally {
      await b.stop({ keepData: true });
    }
  });

  it(
    'lets two first starts on one folder through one at a time: one waits, the data is seeded once',
    {
      timeout: 180_000,
    },
    async () => {
      const dataDir = await tempDataDir();
      folders.push(dataDir);
      const database = await databaseUrlFor(dataDir);
      const env = { DATA_DIR: dataDir, SEED: 'small', DATABASE_URL: database ?? '' };
      // Two separate processes are started together, and the test goes on once both report ready,
      // which the later one can do only after its wait.
      const both = await Promise.all([startMain(env), startMain(env)]);
      started.push(...both);
      // At least the later one waits; two that try at the same instant may both be told to wait
      // once before one of them takes the lock.
      assert.ok(
        both.some((m) =>
          /another start is preparing this data folder or database; waiting/.test(m.stderr()),
        ),
        'neither start said it waits',
      );
      for (const m of both) {
        const news = await getJson(
          `http://127.0.0.1:${m.ports.contentPort}/api-v2/coc/base/getNews?type=1`,
        );
        assert.equal(news.status, 200);
      }
      const rows = await readDb<{ n: number }>(
        dataDir,
        'SELECT count(*) AS n FROM posts WHERE hall = 1',
      );
      // The small sample has 3 layouts for hall 1, so a second seeding that added its rows again
      // would make it 6.
      assert.equal(Number(rows[0]!.n), 3, 'the sample data is there once');
      for (const m of both) m.kill('SIGTERM');
      // SIGTERM asks for an orderly stop, and both processes have to finish it with exit code 0.
      assert.deepEqual(await Promise.all(both.map((m) => m.exit)), [0, 0]);
    },
  );

  it(
    'keeps a later version from migrating the database while a backend runs on it',
    {
      timeout: 120_000,
    },
    async () => {
      const dataDir = await tempDataDir();
      folders.push(dataDir);
      const database = await databaseUrlFor(dataDir);
      const running = await startMain({
        DATA_DIR: dataDir,
        SEED: 'none',
        DATABASE_URL: database ?? '',
      });
      started.push(running);
      // The next version's code: every migration of this one and one more, which adds a column.
      const later = {
        async getMigrations() {
          // The existing migrations stay in the set, because Kysely refuses to run when an applied
          // one is missing. The new name starts with 9999 so that it sorts after all of them, as
          // Kysely runs migrations in order of name.
          return {
            ...(await migrationProvider.getMigrations()),
            '9999_later_version': {
              up: async (db: Kysely<any>) => {
                await db.schema.alterTable('posts').addColumn('later', 'integer').execute();
              },
            },
          };
        },
      };
      const options = {
        dataDir,
        databaseUrl: database,
        seed: 'none' as const,
        migrationProvider: later,
      };
      const message = await refusal(prepareDatabase(options));
      assert.match(message, /migrations 9999_later_version/);
      assert.match(message, /a running backend uses the database: it is left as it is/);
      // Reads Kysely's own table of applied migrations afresh at each call, so it serves for the
      // check before and the one after the migration.
      const applied = async () =>
        (await readDb<{ name: string }>(dataDir, 'SELECT name FROM kysely_migration')).map(
          (r) => r.name,
        );
      assert.ok(
        !(await applied()).includes('9999_later_version'),
        'the live database is not migrated',
      );
      assert.equal(
        (await getJson(`http://127.0.0.1:${running.ports.contentPort}/ready`)).status,
        200,
        'the running backend still serves',
      );

      // Once it stopped, the later version migrates.
      running.kill('SIGTERM');
      // The exit is awaited before the second attempt, as a backend still shutting down would
      // count as running and the migration would be refused again.
      assert.equal(await running.exit, 0);
      // The same options that were refused above now succeed. The prepared database has to be
      // released, since this test uses it only for the migration.
      await (await prepareDatabase(options)).release();
      assert.ok((await applied()).includes('9999_later_version'));
    },
  );
});
