// A full disk, made for real on a small tmpfs: writes answer 507 `storage_full` with Retry-After in
// each server's envelope, nothing half-written is left behind, the log names the cause once, reads
// go on, and writes resume once space is freed. Mounting needs root (CAP_SYS_ADMIN): where the
// mount fails the tests are skipped, saying why.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isStorageFull } from '../src/db/errors.ts';
import { classifyError } from '../src/http/app.ts';
import {
  ENGINE,
  getJson,
  newCaptcha,
  q,
  readDb,
  samplePng,
  signedGet,
  signedUpload,
  startTestBackend,
  tempDataDir,
  writeDb,
} from './helpers.ts';
import type { TestBackend } from './helpers.ts';
import { episodeLines, stderrOf } from './logCapture.ts';

/**
 * Shared by both disk tests as the signed-in user. FIXED is the captcha text handed to the backend
 * as captchaFixedText, so an upload can answer its captcha without reading the picture.
 */
const USER = '100000000000001';
const FIXED = 'abcd';

// The cases are told apart by `code`, either on the error itself or on its `cause`. The last row
// carries SQLite's exact wording with no code and must still be false, so a check on message text
// would fail here.
describe('what counts as storage full', () => {
  const cases: [string, unknown, boolean][] = [
    ['SQLite out of space', { code: 'SQLITE_FULL', message: 'database or disk is full' }, true],
    ['a picture write out of space', { code: 'ENOSPC', message: 'no space left on device' }, true],
    ['a quota reached', { code: 'EDQUOT' }, true],
    ['PostgreSQL disk_full', { code: '53100', message: 'could not extend file' }, true],
    ['… wrapped as the cause of another error', { message: 'x', cause: { code: '53100' } }, true],
    ['PostgreSQL too many connections is not', { code: '53300' }, false],
    ['SQLite busy is not', { code: 'SQLITE_BUSY' }, false],
    ['a constraint is not', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    ['an error without a code is not', new Error('database or disk is full'), false],
  ];
  for (const [name, err, full] of cases) {
    it(name, () => {
      assert.equal(isStorageFull(err), full);
      // The same error also goes through the HTTP mapping. A full case must give exactly 507 and
      // `storage_full`; the others only have to avoid that code, whatever else they map to.
      const answer = classifyError(err as Error);
      if (full) assert.deepEqual([answer.statusCode, answer.code], [507, 'storage_full']);
      else assert.notEqual(answer.code, 'storage_full');
    });
  }
});

/** A tmpfs of `mb` megabytes, or why none could be mounted. */
function mountTmpfs(mb: number): { dir: string } | { skip: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (err) {
    // The mount did not happen, so this is still an ordinary empty folder on the temp disk and can
    // simply be removed.
    fs.rmSync(dir, { recursive: true, force: true });
    // With stdio set to 'pipe' the error carries what `mount` printed. If there is no such output,
    // the error itself becomes the reason.
    const why = String((err as { stderr?: Buffer }).stderr ?? err).trim();
    return { skip: `a tmpfs cannot be mounted here (needs root): ${why}` };
  }
}

function unmount(dir: string): void {
  // Unmounting has to come first: a folder that is still a mount point cannot be removed. If
  // umount throws, the folder stays.
  execFileSync('umount', [dir]);
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Fills the file system of `dir` to the last byte with one file; removing it frees the space. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // Sizes run 65536, 32768, … 2, 1, and each is written until the disk refuses it, so a smaller
    // chunk fills the gap a larger one no longer fits. After 1, Math.floor(0.5) gives 0 and the
    // loop ends. Stopping at the first refusal could leave up to 64 KB free, enough for a small
    // write to succeed.
    for (let size = chunk.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          fs.writeSync(fd, chunk, 0, size);
        } catch (err) {
          // Only a full disk ends a round; any other error is a real failure and goes to the
          // caller, after the file is closed.
          if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
          break;
        }
      }
    }
  } finally {
    // Closing keeps the file and the space it takes. The disk stays full until the caller removes
    // the returned path.
    fs.closeSync(fd);
  }
  return filler;
}

/** Every file under `dir`, relative. */
function filesUnder(dir: string): string[] {
  // Folders are dropped from the list, so an empty one made by a refused upload does not count as
  // something left behind.
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('a full pictures disk', () => {
  // Mounted while the suite is being declared, not in `before`, because the `skip` option of `it`
  // is read at that point, earlier than any hook runs.
  const mounted = mountTmpfs(8);
  let b: TestBackend;
  let pictures: string;

  before(async () => {
    if ('skip' in mounted) return;
    pictures = mounted.dir;
    // Only the pictures go to the small disk. No dataDir is passed, so the database is not placed
    // on it by this call.
    b = await startTestBackend({
      picturesDir: pictures,
      seed: 'none',
      captchaFixedText: FIXED,
      logLevel: 'warn',
    });
  });
  after(async () => {
    // The backend stops before the unmount, since umount refuses while a process holds files open
    // there. `b` is undefined when the mount was skipped, hence the `?.`.
    await b?.stop();
    if ('dir' in mounted) unmount(mounted.dir);
  });

  it(
    'refuses uploads with storage_full, leaves no file behind, logs it once, and takes them again once freed',
    { skip: 'skip' in mounted ? mounted.skip : false },
    async () => {
      const png = await samplePng(1200, 900);
      const fields = { userId: USER, title: 'Full disk', hall: 7, image: png };
      const upload = async () =>
        signedUpload(b, (await newCaptcha(b.upload)).cookie, { ...fields, captcha: FIXED });
      const rowsBefore = await readDb<{ n: number }>(b.dataDir, 'select count(*) as n from bases');
      const filler = fill(pictures);
      // Taken after the fill, so the filler counts as already present and only files added by the
      // refused uploads show up in the comparison.
      const before = new Set(filesUnder(pictures));
      // All three refusals fall in one capture. That is what lets the single expected log line
      // prove one line per episode instead of one per request.
      const lines = await stderrOf(async () => {
        for (let i = 0; i < 3; i++) {
          const res = await upload();
          assert.equal(res.status, 507, JSON.stringify(res.body));
          // The upload server's envelope: { message, code }.
          assert.equal(res.body.code, 'storage_full');
          assert.equal(typeof res.body.message, 'string');
          assert.equal(res.headers.get('retry-after'), '60');
        }
        // Reads go on meanwhile.
        assert.equal((await getJson(`${b.upload}/api/user-base/get-list?page=1`)).status, 200);
      });
      assert.deepEqual(
        filesUnder(pictures).filter((f) => !before.has(f)),
        [],
        'nothing left',
      );
      // A refused upload must not leave a database row pointing at a picture that was never
      // stored.
      assert.deepEqual(
        await readDb<{ n: number }>(b.dataDir, 'select count(*) as n from bases'),
        rowsBefore,
      );
      const said = episodeLines(lines, 'storage_full');
      assert.equal(said.length, 1, lines.join('\n'));
      assert.equal(said[0].cause.code, 'ENOSPC');
      assert.ok(!lines.some((l) => l.includes('"stack"')), 'no stack in the log');

      // Freeing the space is the only change before the next upload: the backend is not restarted,
      // so it has to recover by itself.
      fs.rmSync(filler);
      const ok = await upload();
      assert.equal(ok.status, 200, JSON.stringify(ok.body));
      const name = ok.body.data.image as string;
      assert.ok(fs.existsSync(path.join(pictures, 'cdn', 'user_base', 'default', name)));
      assert.ok(fs.existsSync(path.join(pictures, 'cdn', 'user_base', 'small', name)));
      assert.deepEqual(
        filesUnder(pictures).filter((f) => f.endsWith('.tmp')),
        [],
        'no temporary file',
      );
    },
  );
});

describe('a full database disk (SQLite)', () => {
  // Filling the data folder only hits the database when SQLite keeps its file there, so other
  // engines skip. The disk is larger than the one for pictures because it has to hold the seeded
  // database.
  const mounted = ENGINE === 'sqlite' ? mountTmpfs(24) : { skip: 'SQLite only' };
  let b: TestBackend;
  let data: string;

  before(async () => {
    if ('skip' in mounted) return;
    data = mounted.dir;
    b = await startTestBackend({
      dataDir: data,
      picturesDir: await tempDataDir(),
      seed: 'small',
      logLevel: 'warn',
    });
  });
  after(async () => {
    // The test closes the backend itself to end the episode, so after a full run this is a second
    // close and has to be harmless.
    await b?.close();
    if ('dir' in mounted) unmount(mounted.dir);
  });

  it(
    'refuses writes with storage_full in the content envelope, keeps reading, ends the episode with its count, and writes again once freed',
    { skip: 'skip' in mounted ? mounted.skip : false },
    async () => {
      const [post] = await readDb<{ id: number }>(data, 'select id from posts order by id limit 1');
      const comment = (text: string) =>
        signedGet(
          b,
          q(b.api, 'addComment', { userId: USER, postId: post!.id, comment: text, parentId: -1 }),
        );
      // Warm the sign-in check, then empty the log, so the next commits must grow its file.
      assert.equal((await comment('before')).status, 200);
      // TRUNCATE copies the write-ahead log into the database file and cuts the log to zero bytes.
      // Left at its old length, the log could take new commits in space it already owns, and
      // writes would pass on a full disk.
      await writeDb(data, 'PRAGMA wal_checkpoint(TRUNCATE)');
      const filler = fill(data);
      const refused: unknown[] = [];
      const lines = await stderrOf(async () => {
        for (let i = 0; i < 4; i++) {
          // The index keeps the texts distinct, and the 900 extra characters make each row need
          // real room.
          const res = await comment(`while full ${i} ${'x'.repeat(900)}`);
          assert.equal(res.status, 507, JSON.stringify(res.body));
          refused.push(res.body);
          assert.equal(res.headers.get('retry-after'), '60');
        }
        const read = await getJson(q(b.api, 'getNews', { type: 1 }));
        assert.equal(read.status, 200);
        // Order matters: the read above had to run while the disk was full, and the close below
        // has to stay inside the capture, because the line with the count is written then.
        fs.rmSync(filler);
        assert.equal((await comment('after')).status, 200);
        // Closing ends the episode, with its count.
        await b.close();
      });
      // The content server's envelope: { status: 0, code, message }.
      for (const body of refused) {
        assert.deepEqual(Object.keys(body as object).sort(), ['code', 'message', 'status']);
        assert.equal((body as { code: string }).code, 'storage_full');
      }
      const said = episodeLines(lines, 'storage_full');
      // Four refusals give two lines: the first names the cause, the second closes the episode
      // with `refused` at 4.
      assert.equal(said.length, 2, lines.join('\n'));
      assert.equal(said[0].cause.code, 'SQLITE_FULL');
      assert.equal(said[1].refused, 4);
      // SQLite may undo a transaction by itself when the disk is full; an explicit ROLLBACK after
      // that fails with "cannot rollback". The log must not show that second error in place of the
      // real cause.
      assert.ok(!lines.some((l) => /cannot rollback|"stack"/.test(l)), lines.join('\n'));
      const texts = await readDb<{ text: string }>(
        data,
        "select comment as text from comments where comment in ('before', 'after') order by id",
      );
      assert.deepEqual(
        texts.map((t) => t.text),
        ['before', 'after'],
      );
    },
  );
});
