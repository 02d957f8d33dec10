// Orders and filters of the lists (extra query keys `sort` and `kind`) and players' word on
// link bases whose game link fails, over real HTTP.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';

import { DB_FILE } from '../src/db/database.ts';
import type { TestBackend, TestLogin } from './helpers.ts';
import { ENGINE, getJson, login, postJson, q, startTestBackend } from './helpers.ts';

let b: TestBackend;
before(async () => {
  // The full sample is needed because the paging tests below expect at least two full pages of
  // user bases.
  b = await startTestBackend({ seed: 'full' });
});
after(async () => {
  await b.stop();
});

/**
 * Splitting an empty string gives one empty element, so a layout without likes would count as 1
 * without the special case.
 */
const likes = (post: { vote: string }) => (post.vote === '' ? 0 : post.vote.split(',').length);

/**
 * Checks that the key never rises from one item to the next. Equal neighbours pass, as many
 * entries share a count, and the message gives the index where the order breaks.
 */
function assertOrdered<T>(list: T[], key: (item: T) => number, what: string) {
  for (let i = 1; i < list.length; i++) {
    assert.ok(key(list[i - 1]!) >= key(list[i]!), `${what}: item ${i} out of order`);
  }
}

describe('layout orders and kinds', () => {
  it('orders a hall by likes, by comments, and keeps one kind', async () => {
    const plain = (await getJson(q(b.api, 'getNews', { type: 9 }))).body as any[];
    const liked = (await getJson(q(b.api, 'getNews', { type: 9, sort: 'liked' }))).body as any[];
    const commented = (await getJson(q(b.api, 'getNews', { type: 9, sort: 'commented' })))
      .body as any[];
    const war = (await getJson(q(b.api, 'getNews', { type: 9, kind: 'war' }))).body as any[];
    assert.equal(liked.length, plain.length);
    // Sorting may only rearrange the hall: together with the equal length, the same set of ids
    // shows that nothing was dropped or repeated.
    assert.deepEqual(new Set(liked.map((p) => p.id)), new Set(plain.map((p) => p.id)));
    assertOrdered(liked, likes, 'most liked');
    assertOrdered(commented, (p) => p.comment, 'most commented');
    // The kind must match some layouts but not all of them. Otherwise a filter that did nothing,
    // or that removed everything, could pass the next check.
    assert.ok(war.length > 0 && war.length < plain.length);
    assert.ok(war.every((p) => p.kind === 'war'));
    // The filter must also keep the hall's usual order, so the result is compared with the same
    // selection made from the plain list.
    assert.deepEqual(
      war.map((p) => p.id),
      plain.filter((p) => p.kind === 'war').map((p) => p.id),
    );
  });

  it('refuses an order or kind it does not know, in its envelope', async () => {
    for (const params of [{ sort: 'best' }, { kind: 'pretty' }] as Record<string, string>[]) {
      const res = await getJson(q(b.api, 'getNews', { type: 9, ...params }));
      assert.equal(res.status, 400);
      assert.equal(res.body.status, 0);
      assert.match(res.body.message, /must be one of/);
    }
  });
});

describe('base orders and kinds', () => {
  const list = async (kind: 'user' | 'link', params: Record<string, string | number>) =>
    getJson(q(`${b.upload}/api/`, `${kind}-base/get-list`, params));

  it('pages through most liked and most commented bases and says it did', async () => {
    // Pairs each sort key with the field it should order by, so both orders go through the same
    // checks.
    for (const [sort, key] of [
      ['liked', (r: any) => r.upVote],
      ['commented', (r: any) => r.comment],
    ] as const) {
      const first = await list('user', { page: 1, sort });
      const second = await list('user', { page: 2, sort });
      assert.equal(first.body.sort, sort);
      // The two pages are joined before the check, so the order must also hold across the page
      // boundary.
      const records = [...first.body.data, ...second.body.data];
      assert.equal(records.length, first.body.itemsPerPage * 2);
      assertOrdered(records, key, sort);
      // Many bases have equal counts. Without a fixed order among them, a base could show up on
      // both pages, which would make this set smaller than the list.
      assert.equal(new Set(records.map((r: any) => r.id)).size, records.length);
    }
  });

  it('keeps one kind, of one hall too', async () => {
    const farming = await list('user', { page: 1, kind: 'farming' });
    assert.equal(farming.body.kind, 'farming');
    // `every` is true for an empty list, so the filter check below means something only if there
    // are records.
    assert.ok(farming.body.data.length > 0);
    assert.ok(farming.body.data.every((r: any) => r.kind === 'farming'));
    const hall = farming.body.data[0].hall;
    // The hall is taken from a farming base just listed, so the three conditions together have at
    // least one match.
    const oneHall = await list('user', { page: 1, hall, kind: 'farming', sort: 'liked' });
    assert.ok(oneHall.body.data.every((r: any) => r.kind === 'farming' && r.hall === hall));
  });

  it('without the extra keys answers as before: newest first, no echo', async () => {
    const res = await list('link', { page: 1 });
    // The echo appears only when the key was sent, so a client that knows nothing of sorting sees
    // no new fields.
    assert.equal(res.body.sort, undefined);
    assert.equal(res.body.kind, undefined);
    // Ids grow with each new base, so falling ids mean newest first.
    assertOrdered(res.body.data, (r: any) => r.id, 'newest');
  });

  it('refuses an unknown order in its envelope', async () => {
    const res = await list('user', { page: 1, sort: 'random' });
    assert.equal(res.status, 400);
    assert.match(res.body.message, /sort must be one of/);
  });

  it(
    'finds every ordered page on an index, never by scanning the table',
    { skip: ENGINE !== 'sqlite' },
    () => {
      // Opened read-only beside the running backend, so that looking at the query plans cannot
      // change its data.
      const db = new SQLite(path.join(b.dataDir, DB_FILE), { readonly: true });
      try {
        // Three orders with four filters give twelve plans. Each one has to be covered by an
        // index, so a new order or filter in the lists belongs here as well.
        const orders = ['id desc', 'up_vote desc, id desc', 'comment_count desc, id desc'];
        const filters = [
          '',
          'and hall = 9',
          "and purpose = 'war'",
          "and hall = 9 and purpose = 'war'",
        ];
        for (const order of orders) {
          for (const filter of filters) {
            const plan = db
              .prepare(
                `explain query plan select id from bases where kind = 'user' ${filter} ` +
                  `order by sunk asc, ${order} limit 20 offset 400`,
              )
              .all() as { detail: string }[];
            const text = plan.map((row) => row.detail).join(' | ');
            assert.match(text, /USING (COVERING )?INDEX/, `${order} ${filter}: ${text}`);
            // SQLite also says SCAN when it walks an index from end to end, as in 'SCAN bases
            // USING INDEX', and that is allowed. Only a scan of the bare table is refused.
            assert.doesNotMatch(text, /SCAN bases(?! USING)/, `${order} ${filter}: ${text}`);
          }
        }
      } finally {
        db.close();
      }
    },
  );
});

describe('link bases whose game link fails', () => {
  const page = async (n: number) =>
    (await getJson(q(`${b.upload}/api/`, 'link-base/get-list', { page: n }))).body;
  // Keeps one login per name, so that a repeated name is the same user. The tests depend on this
  // when a player speaks twice or changes their word.
  const players = new Map<string, TestLogin>();
  /** A player's word, with the proof the app sends; `proof` false sends none. */
  const say = async (id: number, name: string, status: string, proof = true) => {
    let player = players.get(name);
    if (!player) {
      player = await login(b, { name: `Link tester ${name}` });
      players.set(name, player);
    }
    return postJson(
      `${b.upload}/api/link-base/link-status`,
      { id, userId: player.id, status },
      proof ? player.auth : {},
    );
  };

  it('sink to the end after three players say so, marked, and come back when it opens', async () => {
    const first = await page(1);
    // The leader of the first page is chosen because its move to the end and its return are both
    // easy to see.
    const target = first.data[0];
    // Four words from three players: p2 speaks twice, and p3 brings the number of different
    // players to three.
    for (const user of ['p1', 'p2', 'p2', 'p3']) {
      const res = await say(target.id, user, 'broken');
      assert.equal(res.status, 200);
    }
    // The same player twice counts once: three players, not four words.
    assert.equal((await say(target.id, 'p3', 'broken')).body.data.linkReports, 3);
    const moved = await page(1);
    assert.ok(!moved.data.some((r: any) => r.id === target.id));
    let last = moved;
    // Walks on until a page is not full, which is the last one. The end of the list is found this
    // way because its length depends on the sample.
    for (let n = 2; last.data.length === last.itemsPerPage; n++) last = await page(n);
    const tail = last.data.at(-1);
    assert.equal(tail.id, target.id);
    assert.equal(tail.broken, true);

    // A new word from the same player replaces the old one: p1 no longer counts, so 3 becomes 2
    // and the base is below the three needed to sink it.
    assert.equal((await say(target.id, 'p1', 'works')).body.data.linkReports, 2);
    const back = await page(1);
    // Back in first place, its position from before the reports, so sinking did not change its
    // place among the bases that work. The two remaining reports are still shown, but the mark is
    // gone.
    assert.equal(back.data[0].id, target.id);
    assert.equal(back.data[0].broken, undefined);
    assert.equal(back.data[0].linkReports, 2);
  });

  it('refuses a user base, an unknown status, an unknown base and a word without proof', async () => {
    const user = (await getJson(q(`${b.upload}/api/`, 'user-base/get-list', { page: 1 }))).body;
    assert.equal((await say(user.data[0].id, 'p1', 'broken')).status, 404);
    // The same user base as above, which gave 404 with a known status. Getting 400 here shows that
    // the status is checked before the base is looked up.
    assert.equal((await say(user.data[0].id, 'p1', 'gone')).status, 400);
    assert.equal((await say(999_999_999, 'p1', 'broken')).status, 404);
    const link = (await getJson(q(`${b.upload}/api/`, 'link-base/get-list', { page: 1 }))).body;
    // p4 is logged in and sends a real user id, but without the auth headers. The id alone must
    // not be enough.
    const unproven = await say(link.data[1].id, 'p4', 'broken', false);
    assert.equal(unproven.status, 401);
    assert.equal(typeof unproven.body.message, 'string');
    // The second base on the page has had no reports in these tests, so zero shows that the
    // refused word left no trace.
    assert.equal(
      (await getJson(q(`${b.upload}/api/`, 'link-base/get-list', { page: 1 }))).body.data[1]
        .linkReports,
      0,
    );
  });
});
