// The sample data of a first start with an empty data folder (the full plan, as `npm start` makes
// it): every screen has something real.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import type { TestBackend } from './helpers.ts';
import { getJson, q, readDb, startTestBackend } from './helpers.ts';

/**
 * One backend serves all tests of this file, because drawing the full sample data is the costly
 * part. The tests only read from it, so their order does not matter.
 */
let b: TestBackend;
/** What the first start told about its progress: [done, total] per picture. */
const progress: [number, number][] = [];

before(async () => {
  b = await startTestBackend({
    seed: 'full',
    onSeedProgress: (done, total) => progress.push([done, total]),
  });
});
after(async () => {
  await b.stop();
});

describe('full sample data', () => {
  it('tells its progress once per picture drawn (one per layout and per base)', async () => {
    // The expected total is counted in the database and not taken from the callback, so a total
    // that is reported consistently but wrongly is still caught.
    const [row] = await readDb<{ n: number }>(
      b.dataDir,
      'SELECT (SELECT count(*) FROM posts) + (SELECT count(*) FROM bases) AS n',
    );
    const total = Number(row!.n);
    assert.ok(total > 0);
    // With a total of 3 the reported numbers have to be 1, 2, 3: a skipped, repeated or
    // out-of-order picture breaks the equality.
    assert.deepEqual(
      progress.map(([done]) => done),
      Array.from({ length: total }, (_, i) => i + 1),
      'each picture counted once, in order',
    );
    assert.ok(
      progress.every(([, of]) => of === total),
      'against one total',
    );
  });

  it('has a few dozen layouts for every hall, with pictures of varied sizes', async () => {
    const sizes = new Set<string>();
    let withPath = 0;
    let withoutPath = 0;
    let withoutSize = 0;
    for (let hall = 1; hall <= 13; hall++) {
      const list = (await getJson(q(b.api, 'getNews', { type: hall }))).body as any[];
      assert.ok(list.length >= 24 && list.length <= 40, `hall ${hall}: ${list.length} layouts`);
      for (const p of list) {
        // An empty size counts as none, because the value is tested. The path below is tested by
        // its key, so there an empty value would still count as present.
        if (p.size) sizes.add(p.size);
        else withoutSize++;
        if ('path' in p) withPath++;
        else withoutPath++;
      }
      // The hall number picks the position, so another place in the list is sampled each time:
      // index 1 for hall 1, index 13 for hall 13. The remainder keeps the index inside a shorter
      // list.
      const sample = list[hall % list.length];
      const res = await fetch(`${b.content}/data/clashofclans/warbase/${hall}/${sample.icon}`);
      assert.equal(res.status, 200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The recorded size is text in the form "width,height" and must match the decoded picture
      // exactly, since clients can only lay out by what the record says.
      if (sample.size) assert.equal(`${meta.width},${meta.height}`, sample.size);
    }
    assert.ok(sizes.size > 50, `${sizes.size} different sizes`);
    assert.ok(withPath > 50 && withoutPath > 50);
    assert.ok(withoutSize > 0, 'a few records without size');
  });

  it('has comments with replies and likes', async () => {
    // A parent_id of -1 marks a comment on the post itself, and any other value marks a reply.
    const [c] = await readDb<{ top: number; replies: number; liked: number }>(
      b.dataDir,
      `SELECT sum(CASE WHEN parent_id = -1 THEN 1 ELSE 0 END) AS top, sum(CASE WHEN parent_id <> -1 THEN 1 ELSE 0 END) AS replies, sum(CASE WHEN like_count > 0 THEN 1 ELSE 0 END) AS liked FROM comments`,
    );
    assert.ok(c!.top > 300 && c!.replies > 100 && c!.liked > 100, JSON.stringify(c));
    const [p] = await readDb<{ liked: number; n: number }>(
      b.dataDir,
      `SELECT sum(CASE WHEN like_count > 0 THEN 1 ELSE 0 END) AS liked, count(*) AS n FROM posts`,
    );
    assert.ok(p!.liked > p!.n / 2);
  });

  it('has user bases and link bases over several pages, and comments over several pages', async () => {
    for (const kind of ['user-base', 'link-base']) {
      // At 20 entries a page, a full third page means at least 60 entries of that kind.
      const page3 = await getJson(`${b.upload}/api/${kind}/get-list?page=3`);
      assert.equal(page3.body.data.length, 20, `${kind} has a full third page`);
    }
    const [row] = await readDb<{ n: number }>(
      b.dataDir,
      'SELECT count(*) AS n FROM bases WHERE comment_count > 20',
    );
    assert.ok(row!.n > 0, 'some bases have three pages of comments');
  });

  it('seeds content users that the Graph stand-in knows, so avatars resolve', async () => {
    const authors = await readDb<{ user_id: string }>(
      b.dataDir,
      'SELECT DISTINCT user_id FROM comments',
    );
    const known = new Set(
      ((await getJson(`${b.graph}/test-users`)).body.data as any[]).map((u) => u.id),
    );
    for (const a of authors) assert.ok(known.has(a.user_id), a.user_id);
    // With redirect=false the answer is JSON that holds the picture's address, which is then
    // fetched to show that it leads somewhere.
    const pic = await getJson(
      `${b.graph}/${authors[0]!.user_id}/picture?type=small&redirect=false`,
    );
    assert.equal((await fetch(pic.body.data.url)).status, 200);
  });
});
