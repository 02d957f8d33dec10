// Backups of a serving backend (`npm run backup` / `npm run restore`, run as their scripts run):
// a backup taken under a steady write load restores into an empty data folder (or database) and
// serves what the source served at the backup's moment, pictures included; and the tools refuse,
// writing nothing, whatever would mix or overwrite data.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { MANIFEST_FILE, takeBackup } from '../src/ops/backup.ts';
import { isEmptyFolder } from '../src/ops/pictureCopy.ts';
import { restoreBackup } from '../src/ops/restore.ts';
import type { TestBackend } from './helpers.ts';
import {
  ENGINE,
  databaseUrlFor,
  getJson,
  login,
  newCaptcha,
  q,
  samplePng,
  signedGet,
  startTestBackend,
  tempDataDir,
  uploadBase,
} from './helpers.ts';

/**
 * Starts test backends on temporary data folders, backs them up, restores into an empty folder and
 * compares what the second backend serves with what the first one served. The load test and the
 * refusals run the tool as a child process, so exit code and stderr are what they judge; the test
 * of uploads during a backup calls takeBackup itself to act between its steps. In the load test
 * two loops write at once and end through the shared backupDone and after. Each test stops its
 * backends and removes its work folder in a finally block, also after a failed assertion.
 */
const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The captcha text handed to the source backend at its start and sent back as the answer by each
 * upload; the two must agree or the uploads are not accepted.
 */
const FIXED = 'K7Q2';
const HALL = 4;

/** Runs the backup tool as `npm run backup|restore -- <folder>` does, with these settings. */
function tool(
  command: 'backup' | 'restore',
  folder: string,
  env: { DATA_DIR: string; DATABASE_URL?: string | null },
): Promise<{ code: number | null; stderr: string }> {
  // The script path is relative, so the child must run with BACKEND as its working folder.
  // DATABASE_URL is set even when the caller gives null, because a value inherited from
  // process.env would otherwise point the tool at a different database.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/ops/backupMain.ts', command, folder],
    {
      cwd: BACKEND,
      env: { ...process.env, DATA_DIR: env.DATA_DIR, DATABASE_URL: env.DATABASE_URL ?? '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  // Reading stderr as it comes keeps the pipe from filling up and blocking the child; stdout is
  // ignored for the same reason.
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // The promise resolves for a failed run too, so callers must compare the code themselves. The
  // code is null when a signal ended the child, which equals neither 0 nor an expected refusal
  // code.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}

/** What the comparison reads: a hall's list, a layout's comments, the first page of bases. */
async function answersOf(b: TestBackend, postId: number): Promise<string> {
  // Three separate requests make up one answer, so it describes a single state only while nobody
  // changes news, comments or bases between them. The load test keeps to this by awaiting each
  // such write before it calls here.
  const news = await getJson(q(b.api, 'getNews', { type: HALL }));
  const comments = await getJson(q(b.api, 'getComment', { postId }));
  const bases = await getJson(`${b.upload}/api/user-base/get-list?page=1`);
  // One string for all three bodies lets a state be looked up later with indexOf instead of a deep
  // comparison.
  return JSON.stringify([news.body, comments.body, bases.body]);
}

async function bytesOf(url: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function filesUnder(dir: string): Promise<string[]> {
  // A folder that does not exist gives an empty list instead of an error, so a target that was
  // never created counts as empty. Only files are listed, by path: folders without files do not
  // show up.
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('backup and restore', () => {
  it(
    'a backup under a steady write load restores and serves the answers of its moment',
    { timeout: 180_000 },
    async (t) => {
      const source = await startTestBackend({ captchaFixedText: FIXED });
      // Only the parent exists at this point; the tool gets a folder name that is not there yet.
      // The cleanup removes the parent, and the backup with it.
      const folder = path.join(await tempDataDir(), 'backup');
      // Declared outside the try block so that the finally block can stop the restored backend if
      // the test got far enough to start it.
      let restored: TestBackend | null = null;
      try {
        const [post] = (await getJson(q(source.api, 'getNews', { type: HALL }))).body;
        const writer = await login(source, { name: 'Backup Writer' });
        const picture = await samplePng(320, 200);

        // One writer, one write at a time, reading every compared answer after each: every state
        // the database passes through is seen. Beside it, feedback keeps the database busy.
        const seen = [await answersOf(source, post.id)];
        let backupDone = false;
        let after = 0;
        let feedbackSent = 0;
        // Started without awaiting it, so it runs beside the main loop. It ends by the same
        // condition, but only the main loop raises after; that loop has to go on past the backup
        // or this one would never stop.
        const feedback = (async () => {
          while (!backupDone || after < 3) {
            const url = q(source.api, 'addFeedback', { userId: writer.id, message: 'busy' });
            const res = await getJson(url, { headers: writer.auth });
            assert.equal(res.status, 200);
            feedbackSent++;
          }
        })();
        // The flag is set in finally, so a tool that fails ends both loops as well and its exit
        // code is still checked further down.
        const backup = tool('backup', folder, {
          DATA_DIR: source.dataDir,
          DATABASE_URL: await databaseUrlFor(source.dataDir),
        }).finally(() => (backupDone = true));
        // Goes on for three rounds after the backup has ended. If it ends during round 7, rounds
        // 8, 9 and 10 raise after to 3 and the loop stops. These late writes make sure that the
        // last entries of seen are newer than the backup.
        for (let i = 0; !backupDone || after < 3; i++) {
          if (backupDone) after++;
          // Rounds 2, 5, 8 and so on upload a base with a picture, the others add a comment, so
          // both the bases and the comments move on during the backup.
          if (i % 3 === 2) {
            // A new captcha and its cookie are fetched for each upload instead of using one for
            // the whole loop.
            const { cookie } = await newCaptcha(source.upload);
            const up = await uploadBase(source.upload, cookie, {
              userId: '',
              title: `Backup load ${i}`,
              hall: HALL,
              image: picture,
              captcha: FIXED,
            });
            assert.equal(up.status, 200, JSON.stringify(up.body));
          } else {
            const url = q(source.api, 'addComment', {
              userId: writer.id,
              postId: post.id,
              comment: `load ${i}`,
              parentId: -1,
            });
            assert.equal((await signedGet(source, url)).body.status, 1);
          }
          seen.push(await answersOf(source, post.id));
        }
        // Awaited before the results are judged, so that a failed assertion inside the feedback
        // loop fails the test here.
        await feedback;
        const made = await backup;
        assert.equal(made.code, 0, made.stderr);
        const manifest = JSON.parse(await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8'));
        assert.equal(manifest.engine, ENGINE);
        assert.ok(feedbackSent > 0);

        const target = await tempDataDir();
        const back = await tool('restore', folder, {
          DATA_DIR: target,
          DATABASE_URL: await databaseUrlFor(target),
        });
        assert.equal(back.code, 0, back.stderr);
        const served = await startTestBackend({ dataDir: target });
        restored = served;

        const state = await answersOf(served, post.id);
        // A mixture of two states, say a comment from one write without the base uploaded before
        // it, matches no entry and gives -1.
        const moment = seen.indexOf(state);
        t.diagnostic(`moment ${moment} of ${seen.length - 1} writes; ${feedbackSent} feedback`);
        assert.ok(moment >= 0, 'the restored answers are those of one moment of the source');
        // Both ends are excluded. Entry 0 would mean that the backup saw none of the load, the
        // last entry that no write followed it. With 12 entries the moment must lie from 1 to 10.
        assert.ok(
          moment > 0 && moment < seen.length - 1,
          `the moment lies inside the load (${moment} of ${seen.length - 1} writes)`,
        );

        // Every picture the restored answers name is there, the same bytes as the source's.
        const [, , bases] = JSON.parse(state);
        // The titles of the load start with "Backup", which tells its bases from those the source
        // already had. The first upload is the third write, so at least one is found only if the
        // moment is entry 3 or later.
        const uploaded = bases.data.filter((b: { title: string }) => b.title.startsWith('Backup'));
        assert.ok(uploaded.length > 0, 'bases uploaded before the moment are in the backup');
        const [layout] = (await getJson(q(served.api, 'getNews', { type: HALL }))).body;
        const paths: string[] = [
          `/data/clashofclans/warbase/${HALL}/${layout.icon}`,
          ...uploaded.flatMap((b: { image: string }) => [
            `/cdn/user_base/default/${b.image}`,
            `/cdn/user_base/small/${b.image}`,
          ]),
        ];
        // Paths under /cdn/ are served by the upload address, the layout pictures by the content
        // address.
        const rootOf = (b: TestBackend, p: string) =>
          p.startsWith('/cdn/') ? b.upload : b.content;
        for (const p of paths) {
          const [mine, theirs] = await Promise.all([
            bytesOf(`${rootOf(served, p)}${p}`),
            bytesOf(`${rootOf(source, p)}${p}`),
          ]);
          // Checked apart from the bytes: two identical error pages would pass the comparison
          // below.
          assert.equal(mine.status, 200, p);
          assert.ok(mine.bytes.equals(theirs.bytes), `${p} has the source's bytes`);
        }
        // The restored backend takes writes as its own.
        const more = q(served.api, 'addComment', {
          userId: writer.id,
          postId: post.id,
          comment: 'after the restore',
          parentId: -1,
        });
        // The ids of the writer and the post come from the source and are used unchanged, while
        // the login is made anew at the restored backend.
        const { auth } = await login(served, { id: writer.id });
        const afterRestore = await getJson(more, { headers: auth });
        assert.equal(afterRestore.body.status, 1);
      } finally {
        await restored?.stop();
        await source.stop();
        await fs.rm(path.dirname(folder), { recursive: true, force: true });
      }
    },
  );

  it('holds the pictures of uploads that land between the first copy and the snapshot', async () => {
    const source = await startTestBackend({ captchaFixedText: FIXED });
    const work = await tempDataDir();
    const folder = path.join(work, 'backup');
    let restored: TestBackend | null = null;
    try {
      const picture = await samplePng(300, 180);
      const titles: string[] = [];
      const upload = async (title: string) => {
        const { cookie } = await newCaptcha(source.upload);
        const fields = { userId: '', title, hall: HALL, image: picture, captcha: FIXED };
        assert.equal((await uploadBase(source.upload, cookie, fields)).status, 200);
        titles.push(title);
      };
      const place = {
        dataDir: source.dataDir,
        picturesDir: source.dataDir,
        databaseUrl: await databaseUrlFor(source.dataDir),
      };
      const steps: string[] = [];
      // The callback runs as each step is reported, and the test relies on takeBackup waiting for
      // it. The first upload is thus finished before the database is read, the second starts only
      // after that.
      await takeBackup(place, folder, async (step) => {
        steps.push(step);
        if (step === 'pictures before') await upload('Between the copies');
        if (step === 'database') await upload('After the snapshot');
      });
      // Without this check a renamed step would skip its upload, and the test for the absent
      // "After the snapshot" base would pass for nothing.
      assert.deepEqual(steps, ['pictures before', 'database', 'pictures after']);
      const target = await tempDataDir();
      await restoreBackup(folder, {
        ...place,
        dataDir: target,
        picturesDir: target,
        databaseUrl: await databaseUrlFor(target),
      });
      restored = await startTestBackend({ dataDir: target });
      const page = (await getJson(`${restored.upload}/api/user-base/get-list?page=1`)).body.data;
      const between = page.find((b: { title: string }) => b.title === 'Between the copies');
      assert.ok(between, 'the upload before the snapshot is in it');
      assert.ok(!page.some((b: { title: string }) => b.title === 'After the snapshot'));
      // The base is in the snapshot, but its pictures were written after the first copy, so only
      // the copy made after the database can have brought them.
      for (const size of ['default', 'small']) {
        const res = await fetch(`${restored.upload}/cdn/user_base/${size}/${between.image}`);
        assert.equal(res.status, 200, `its ${size} picture is in the backup`);
      }
    } finally {
      await restored?.stop();
      await source.stop();
      await fs.rm(work, { recursive: true, force: true });
    }
  });

  it('refuses, writing nothing, whatever would mix or overwrite data', async () => {
    const source = await startTestBackend();
    const work = await tempDataDir();
    const folder = path.join(work, 'backup');
    const sourceUrl = await databaseUrlFor(source.dataDir);
    try {
      assert.equal(
        (await tool('backup', folder, { DATA_DIR: source.dataDir, DATABASE_URL: sourceUrl })).code,
        0,
      );
      const tampered = path.join(work, 'tampered');
      await fs.cp(folder, tampered, { recursive: true });
      // Found by its prefix because the rest of the file name is left open here. One added byte is
      // enough to make the file differ from what the backup wrote.
      const dump = (await fs.readdir(tampered)).find((f) => f.startsWith('database.'))!;
      await fs.appendFile(path.join(tampered, dump), 'x');
      const notABackup = path.join(work, 'not-a-backup');
      await fs.mkdir(notABackup);
      // Never created by the test. Every refused restore that names it must leave it without
      // files.
      const emptyTarget = path.join(work, 'empty-target');
      const otherEngine = ENGINE === 'sqlite' ? 'postgres://nobody@127.0.0.1:1/none' : '';

      const missing = path.join(work, 'no-database');
      // Keeps the server and login of the source's address and changes only the database name, so
      // pg_dump fails on the database and not on the connection settings. SQLite needs no address:
      // its case uses a data folder without a database.
      const missingDb =
        ENGINE === 'postgres'
          ? Object.assign(new URL(sourceUrl!), { pathname: '/no_such_database' }).toString()
          : null;
      // run is a function, so each tool starts only when the loop reaches its case and its effects
      // can be checked before the next. The exit code defaults to 2, the code of a refusal; a
      // pg_dump that fails midway gives 1.
      type Case = [what: string, run: () => ReturnType<typeof tool>, said: RegExp, code?: number];
      const cases: Case[] = [
        [
          'a backup without a folder',
          () => tool('backup', '', { DATA_DIR: source.dataDir, DATABASE_URL: sourceUrl }),
          /use: npm run backup -- <folder>/,
        ],
        [
          'a backup of a database that is not there',
          () => tool('backup', missing, { DATA_DIR: emptyTarget, DATABASE_URL: missingDb }),
          ENGINE === 'sqlite' ? /refused: there is no database at / : /failed: pg_dump failed: /,
          ENGINE === 'sqlite' ? 2 : 1,
        ],
        [
          'a backup into a folder that holds one',
          () => tool('backup', folder, { DATA_DIR: source.dataDir, DATABASE_URL: sourceUrl }),
          /refused: .*backup is not empty/,
        ],
        [
          'a backup into the pictures it copies',
          () =>
            tool('backup', path.join(source.dataDir, 'cdn', 'backup'), {
              DATA_DIR: source.dataDir,
              DATABASE_URL: sourceUrl,
            }),
          /refused: .* lies inside the pictures it would copy/,
        ],
        [
          'a restore from a folder without a manifest',
          () => tool('restore', notABackup, { DATA_DIR: emptyTarget, DATABASE_URL: sourceUrl }),
          /refused: .*holds no manifest\.json/,
        ],
        [
          'a restore into a data folder that holds data',
          () => tool('restore', folder, { DATA_DIR: source.dataDir, DATABASE_URL: sourceUrl }),
          /refused: .* is not empty; restore into a new or empty data folder/,
        ],
        [
          'a restore of a changed database file',
          () => tool('restore', tampered, { DATA_DIR: emptyTarget, DATABASE_URL: sourceUrl }),
          /refused: .*differs from the one the backup wrote/,
        ],
        [
          'a restore into the other engine',
          () => tool('restore', folder, { DATA_DIR: emptyTarget, DATABASE_URL: otherEngine }),
          ENGINE === 'sqlite' ? /this backup is of SQLite/ : /this backup is of PostgreSQL/,
        ],
      ];
      // The restore cases above also name the source's database, which holds tables, yet expect
      // other messages. The manifest, the data folder, the dump file and the engine must therefore
      // be reported before the tables are.
      if (ENGINE === 'postgres') {
        cases.push([
          'a restore into a database that holds tables',
          () => tool('restore', folder, { DATA_DIR: emptyTarget, DATABASE_URL: sourceUrl }),
          /refused: the database of DATABASE_URL holds tables/,
        ]);
      }
      // Taken after the first backup, so that only changes made by the refused runs would show.
      const before = await filesUnder(source.dataDir);
      const backupBefore = await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8');
      for (const [what, run, said, expected = 2] of cases) {
        const { code, stderr } = await run();
        assert.equal(code, expected, `${what}: ${stderr}`);
        // Checked after every case, though only one names this folder. A folder that does not
        // exist has to count as empty here.
        assert.ok(await isEmptyFolder(missing), `${what}: no half backup is left`);
        assert.match(stderr, said, what);
        assert.deepEqual(
          await filesUnder(emptyTarget),
          [],
          `${what}: the empty target stays empty`,
        );
      }
      assert.deepEqual(await filesUnder(source.dataDir), before, 'the source folder is untouched');
      assert.equal(await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8'), backupBefore);
      // The source still serves: nothing was written into its database.
      assert.equal((await getJson(q(source.api, 'getNews', { type: 1 }))).status, 200);
    } finally {
      await source.stop();
      await fs.rm(work, { recursive: true, force: true });
    }
  });
});
