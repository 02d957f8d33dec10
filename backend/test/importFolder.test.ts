// `npm run import`: a folder of pictures and a manifest, loaded through the moderation service;
// a second run of the same folder adds nothing.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { ImportError, importFolder } from '../src/moderation/importFolder.ts';
import type { TestBackend } from './helpers.ts';
import {
  ENGINE,
  databaseUrlFor,
  getJson,
  q,
  readDb,
  samplePng,
  startTestBackend,
  tempDataDir,
} from './helpers.ts';
import type { OpenedService } from './moderationHelpers.ts';
import { openModeration } from './moderationHelpers.ts';

/**
 * The operator on whose behalf the direct calls to importFolder run. `as const` keeps the role as
 * the literal 'admin' instead of widening it to string.
 */
const OP = { name: 'import', role: 'admin' as const };
/**
 * The backend folder, one level above the tests. The script run below uses it as its working
 * directory, because 'scripts/import.ts' is a relative path.
 */
const BACKEND = path.resolve(import.meta.dirname, '..');

describe(`the import on ${ENGINE}`, () => {
  let dataDir: string;
  let picturesDir: string;
  let folder: string;
  let backend: TestBackend;
  let opened: OpenedService;

  before(async () => {
    dataDir = await tempDataDir();
    picturesDir = path.join(dataDir, 'pictures');
    // Starts with no sample content, so the exact lists and counts below hold nothing but what the
    // import added.
    backend = await startTestBackend({ dataDir, picturesDir, seed: 'none' });
    // A moderation service opened in this process on the same data and pictures folders as the
    // running backend. The import writes through it, while the checks read over HTTP from the
    // backend.
    opened = await openModeration(dataDir, picturesDir, {
      content: backend.content,
      upload: backend.upload,
    });
    folder = path.join(dataDir, 'to-import');
    await fs.mkdir(path.join(folder, 'pics'), { recursive: true });
    // Each picture has its own size, so a size in an answer tells which file an entry was made
    // from: '400,300' can only be war.png.
    await fs.writeFile(path.join(folder, 'pics', 'war.png'), await samplePng(400, 300, 'a'));
    await fs.writeFile(path.join(folder, 'farm.png'), await samplePng(300, 400, 'b'));
    await fs.writeFile(path.join(folder, 'link.png'), await samplePng(500, 280, 'c'));
    await fs.writeFile(
      path.join(folder, 'manifest.json'),
      JSON.stringify({
        layouts: [
          { file: 'pics/war.png', hall: 10, title: 'Imported war base', kind: 'war' },
          { file: 'farm.png', hall: 10, title: 'Imported farm base', kind: 'farming' },
          // The same picture in another hall is another entry.
          { file: 'farm.png', hall: 11, title: 'Imported farm base 11', kind: null },
        ],
        linkBases: [
          {
            file: 'link.png',
            hall: 10,
            title: 'Imported link',
            link: 'OPEN_LAYOUT&id=Q',
            key: 'L1',
          },
        ],
      }),
    );
  });

  // The optional calls let the cleanup run even when `before` failed halfway and left one of these
  // unset. The service is closed before the backend it was opened beside.
  after(async () => {
    await opened?.close();
    await backend?.stop();
  });

  it('adds each entry once, and the layouts show in getNews of their hall', async () => {
    const first = await importFolder(opened.service, OP, folder);
    // Three layouts and one link base make four. farm.png counts twice because its two entries
    // name different halls.
    assert.equal(first.added.length, 4);
    const hall10 = (await getJson(q(backend.api, 'getNews', { type: 10 }))).body as any[];
    // The farm base comes first although the manifest names it second: the entry added later leads
    // its hall. The hall 11 entry must not appear here.
    assert.deepEqual(
      hall10.map((p) => [p.title, p.kind ?? null, p.size]),
      [
        ['Imported farm base', 'farming', '300,400'],
        ['Imported war base', 'war', '400,300'],
      ],
    );
    // Follows the icon name from the list to the content server, which proves that the picture was
    // stored and not just the row. The source was a PNG, so a JPEG answer means it was converted
    // on the way in.
    const picture = await fetch(
      `${backend.content}/data/clashofclans/warbase/10/${hall10[0].icon}`,
    );
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg', 're-encoded as uploads are');
    assert.equal((await getJson(q(backend.api, 'getNews', { type: 11 }))).body.length, 1);
    const links = (await getJson(`${backend.upload}/api/link-base/get-list?page=1&hall=10`)).body
      .data as any[];
    assert.deepEqual(
      links.map((l) => [l.title, l.link]),
      [['Imported link', 'OPEN_LAYOUT&id=Q']],
    );
    const icon = await fetch(`${backend.upload}/cdn/link_base/icons/${links[0].image}`);
    assert.equal(icon.status, 200);

    // The folder is unchanged, so all four entries must be recognised and reported as skipped,
    // including both that share farm.png.
    const second = await importFolder(opened.service, OP, folder);
    assert.deepEqual(
      { added: second.added.length, skipped: second.skipped.length },
      { added: 0, skipped: 4 },
    );
    // The script itself, on the same database: nothing more.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/import.ts', folder],
      {
        cwd: BACKEND,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PICTURES_DIR: picturesDir,
          DATABASE_URL: (await databaseUrlFor(dataDir)) ?? '',
          SEED: 'none',
        },
      },
    );
    // The m flag lets the summary be one line among others in the output, but that line must match
    // in full. A script that exits with an error never gets here, because the promisified execFile
    // rejects.
    assert.match(stdout, /^0 added, 4 already loaded before$/m);
    const rows = await readDb<{ n: number }>(
      dataDir,
      "SELECT count(*) AS n FROM posts WHERE title LIKE 'Imported%'",
    );
    // Three, not four: the link base also has a title starting with 'Imported', but it is not a
    // row of posts. After three runs any duplicate layout would raise this number.
    assert.equal(Number(rows[0]!.n), 3);
  });

  it('names every problem of a bad manifest and adds nothing', async () => {
    const bad = path.join(dataDir, 'bad-import');
    await fs.mkdir(bad, { recursive: true });
    // The one picture that exists. It makes layouts[0] a valid entry, so the test can show that a
    // valid entry is not loaded when others in the manifest fail.
    await fs.writeFile(path.join(bad, 'ok.png'), await samplePng(200, 200, 'd'));
    await fs.writeFile(
      path.join(bad, 'manifest.json'),
      JSON.stringify({
        layouts: [
          { file: 'ok.png', hall: 5, title: 'Would be fine' },
          { file: '../outside.png', hall: 5, title: 'Escapes' },
          { file: 'missing.png', hall: 'five', title: 'Missing' },
        ],
        linkBases: [{ file: 'ok.png', hall: 5, title: 'No link' }],
      }),
    );
    await assert.rejects(importFolder(opened.service, OP, bad), (err: unknown) => {
      assert.ok(err instanceof ImportError);
      // The order is part of the check: problems of the entries come first, layouts before link
      // bases, then the file that cannot be read. layouts[2] appears twice, once for its hall and
      // once for its missing picture, so one problem does not hide another.
      assert.deepEqual(err.problems, [
        'layouts[1]: "../outside.png" is outside the folder',
        'layouts[2]: "hall" must be a number',
        'linkBases[0]: "link" must be a text',
        `cannot read ${path.join(bad, 'missing.png')}`,
      ]);
      // assert.rejects takes a validation function as passed only when it returns true.
      return true;
    });
    // Hall 5 started empty, so zero layouts shows that 'Would be fine' was left out as well.
    assert.equal((await getJson(q(backend.api, 'getNews', { type: 5 }))).body.length, 0);
  });
});
