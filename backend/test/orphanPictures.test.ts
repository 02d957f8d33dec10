// Picture files no row names are swept at start, and only those: files of the server's naming,
// older than the grace period, in the base picture folders.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/db/database.ts';
import type { OpenedDatabase } from '../src/db/database.ts';
import { DataPaths } from '../src/paths.ts';
import { ORPHAN_GRACE_MS, sweepOrphanPictures } from '../src/upload/orphanPictures.ts';
import { databaseUrlFor, tempDataDir } from './helpers.ts';

/**
 * Every file the sweep must remove is aged two hours, so this test needs ORPHAN_GRACE_MS to stay
 * below that.
 */
const HOUR = 60 * 60 * 1000;
/**
 * Pads to 32 hex digits, the length of a picture name the sweep recognises: hex(2) is 31 zeros and
 * a 2. Different numbers give the cases unrelated names.
 */
const hex = (n: number) => n.toString(16).padStart(32, '0');

describe(`the orphan picture sweep`, () => {
  let dir: string;
  let opened: OpenedDatabase;
  let paths: DataPaths;

  before(async () => {
    dir = await tempDataDir();
    opened = await openDatabase({ dataDir: dir, databaseUrl: await databaseUrlFor(dir) });
    paths = new DataPaths(dir);
  });
  // The database was opened on this folder, so it is closed before the folder is deleted.
  after(async () => {
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('removes old unnamed files and temporaries, and keeps everything else', async () => {
    // One clock reading serves the file times, the row and both sweeps. The case one minute short
    // of the grace period therefore keeps exactly that age, however slowly the test runs.
    const now = Date.now();
    // Used for two files in different folders. The single row inserted below has to keep both,
    // including the copy under link_base although the row's kind is user.
    const named = `${hex(1)}.jpg`;
    const cases: { name: string; folder: string; ageMs: number; kept: boolean; why: string }[] = [
      {
        name: `${hex(2)}.jpg`,
        folder: 'cdn/user_base/default',
        ageMs: 2 * HOUR,
        kept: false,
        why: 'old, no row',
      },
      {
        name: `${hex(2)}.jpg`,
        folder: 'cdn/user_base/small',
        ageMs: 2 * HOUR,
        kept: false,
        why: 'its small twin',
      },
      {
        name: `${hex(3)}.png`,
        folder: 'cdn/link_base/images',
        ageMs: 2 * HOUR,
        kept: false,
        why: 'a link base picture, no row',
      },
      {
        name: `.${hex(4)}.jpg.123.ab12cd34.tmp`,
        folder: 'cdn/user_base/default',
        ageMs: 2 * HOUR,
        kept: false,
        why: 'an old temporary',
      },
      {
        name: named,
        folder: 'cdn/user_base/default',
        ageMs: 2 * HOUR,
        kept: true,
        why: 'a row names it',
      },
      {
        name: named,
        folder: 'cdn/link_base/icons',
        ageMs: 2 * HOUR,
        kept: true,
        why: 'a row names it (icon)',
      },
      {
        name: `${hex(5)}.jpg`,
        folder: 'cdn/user_base/default',
        ageMs: ORPHAN_GRACE_MS - 60_000,
        kept: true,
        why: 'within the grace period',
      },
      {
        name: `.${hex(6)}.jpg.9.ff.tmp`,
        folder: 'cdn/user_base/small',
        ageMs: 60_000,
        kept: true,
        why: 'a write under way',
      },
      {
        name: 'notes.txt',
        folder: 'cdn/user_base/default',
        ageMs: 2 * HOUR,
        kept: true,
        why: 'not a name of ours',
      },
      {
        name: `${hex(7)}.jpg`,
        folder: 'pictures/warbase/3',
        ageMs: 2 * HOUR,
        kept: true,
        why: 'outside the base folders',
      },
      {
        name: `${hex(8)}.jpg`,
        folder: 'cdn',
        ageMs: 2 * HOUR,
        kept: true,
        why: 'not in a picture folder',
      },
    ];
    // The times are set after the write, since writing stamps a file with the present and every
    // case would then look fresh. Folders are made recursively because several cases share one.
    for (const c of cases) {
      const file = path.join(dir, c.folder, c.name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
      const at = new Date(now - c.ageMs);
      fs.utimesSync(file, at, at);
    }
    // Only the image column matters to the sweep here. The row must exist before the first sweep,
    // or both files called `named` would be old and unnamed, and would go.
    await opened.db
      .insertInto('bases')
      .values({
        kind: 'user',
        hall: 3,
        title: 'Named',
        image: named,
        link: null,
        user_id: '',
        up_vote: 0,
        down_vote: 0,
        comment_count: 0,
        width: 10,
        height: 10,
        created_at: now,
        purpose: 'war',
      })
      .execute();

    const { removed } = await sweepOrphanPictures(opened.db, paths, { now });
    // Each case is checked on the disk rather than in the returned list, and the failure text
    // carries its reason.
    for (const c of cases) {
      const there = fs.existsSync(path.join(dir, c.folder, c.name));
      assert.equal(there, c.kept, `${c.folder}/${c.name}: ${c.why}`);
    }
    // Four cases are marked as not kept, so four removals must be reported. The count also catches
    // a file reported twice or one removed that is not in the table.
    assert.equal(removed.length, cases.filter((c) => !c.kept).length);
    // A second sweep finds nothing more.
    assert.deepEqual((await sweepOrphanPictures(opened.db, paths, { now })).removed, []);
  });
});
