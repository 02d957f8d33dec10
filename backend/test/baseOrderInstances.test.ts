// Base list pages served from the orders one instance keeps in memory, while another instance
// writes: after adds, votes (up, and moved down), comments and link bases sinking and rising,
// every page of every order, kind, hall and purpose equals a fresh walk of the database.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Insertable } from 'kysely';

import type { OpenedDatabase } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import type { BasesTable } from '../src/db/schema.ts';
import type { ViewSpec } from '../src/repo/baseOrder.ts';
import { BASE_ID_START } from '../src/repo/basesRepo.ts';
import { Repos } from '../src/repo/index.ts';
import { LiveBaseOrder } from '../src/repo/liveBaseOrder.ts';
import { LIST_SORTS, PURPOSES, SINK_AFTER_REPORTS } from '../src/repo/listViews.ts';
import { Random } from '../src/seed/random.ts';
import { ENGINE, databaseUrlFor, tempDataDir } from './helpers.ts';

const PER_PAGE = 4;
const HALLS = [1, 2, 3];

const SPECS: ViewSpec[] = (['user', 'link'] as const).flatMap((kind) =>
  [null, ...HALLS].flatMap((hall) =>
    LIST_SORTS.flatMap((sort) =>
      [null, ...PURPOSES].map((purpose) => ({ kind, hall, sort, purpose })),
    ),
  ),
);

describe(`base list orders kept by one instance while another writes, on ${ENGINE}`, () => {
  let dataDir: string;
  let writerDb: OpenedDatabase;
  let readerDb: OpenedDatabase;
  /** Writes. */
  let a: Repos;
  /** Serves pages from its kept orders. */
  let b: Repos;
  /** The database's own walk, nothing kept. */
  let fresh: Repos;
  /** Kept orders under caps so small that views are dropped and built again. */
  let capped: LiveBaseOrder;
  const rng = new Random(5);
  let voter = 0;

  before(async () => {
    dataDir = await tempDataDir();
    const databaseUrl = await databaseUrlFor(dataDir);
    writerDb = await openDatabase({ dataDir, databaseUrl });
    readerDb = await openDatabase({ dataDir, databaseUrl });
    a = new Repos(writerDb.db);
    b = new Repos(readerDb.db);
    fresh = new Repos(readerDb.db, { memo: false });
    capped = new LiveBaseOrder(readerDb.db, b.changes, BASE_ID_START, { maxViews: 3, maxIds: 40 });

    const now = Date.now();
    const bases: Insertable<BasesTable>[] = Array.from({ length: 48 }, (_, n) => {
      const kind = n % 3 === 0 ? 'link' : 'user';
      return {
        id: BASE_ID_START + n,
        kind,
        hall: rng.pick(HALLS),
        title: `Base ${n}`,
        image: `b${n}.jpg`,
        link: kind === 'link' ? `OPEN_LAYOUT&id=TH${n}` : null,
        user_id: '100000000000001',
        // Few distinct counts, so that the orders have ties for the ids to settle.
        up_vote: rng.int(0, 3),
        down_vote: rng.int(0, 2),
        comment_count: rng.int(0, 2),
        width: 100,
        height: 100,
        created_at: now - (48 - n) * 1000,
        purpose: rng.chance(0.25) ? null : rng.pick([...PURPOSES]),
      };
    });
    await a.bases.bulkLoad({ bases });
    // Built before the writes, so that they are applied to kept orders.
    await b.bases.warmOrder();
    await capped.warm();
  });

  after(async () => {
    await writerDb?.close();
    await readerDb?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** Every page of every view through b (and the capped order), one past the end too. */
  async function assertSameAsDatabase(what: string, { building = false } = {}) {
    for (const spec of SPECS) {
      const view = { sort: spec.sort, purpose: spec.purpose ?? undefined };
      for (let page = 1; ; page++) {
        const [kept, walked] = await Promise.all([
          b.bases.listPage(spec.kind, spec.hall, page, PER_PAGE, view),
          fresh.bases.listPage(spec.kind, spec.hall, page, PER_PAGE, view),
        ]);
        const label = `${what}: ${JSON.stringify(spec)} page ${page}`;
        assert.deepEqual(kept, walked, label);
        // Null: no kept order to answer from (while one is built), the database answers.
        const ids = await capped.page(spec, (page - 1) * PER_PAGE, PER_PAGE);
        if (!(building && ids === null)) {
          assert.deepEqual(
            ids,
            walked.map((r) => r.id),
            `${label} (capped)`,
          );
        }
        if (walked.length === 0) break;
      }
    }
  }

  const anyBase = async (kind: 'user' | 'link') => {
    const all = await fresh.bases.listPage(kind, null, 1, 1000);
    return rng.pick(all).id;
  };

  const add = (kind: 'user' | 'link', hall: number, purpose: string | null) =>
    a.bases.insertBase({
      kind,
      hall,
      title: `Added ${kind} ${hall}`,
      image: 'added.jpg',
      link: kind === 'link' ? 'OPEN_LAYOUT&id=added' : null,
      user_id: '100000000000002',
      up_vote: 0,
      down_vote: 0,
      comment_count: 0,
      width: 10,
      height: 10,
      created_at: Date.now(),
      purpose,
    });

  it('serves the database order as built', async () => {
    await assertSameAsDatabase('as built');
  });

  it('follows adds, votes up and moved down, and comments', async () => {
    for (let round = 0; round < 3; round++) {
      await add('user', rng.pick(HALLS), rng.pick([null, ...PURPOSES]));
      await add('link', rng.pick(HALLS), rng.pick(PURPOSES));
      for (let i = 0; i < 6; i++) {
        const id = await anyBase(rng.chance(0.5) ? 'user' : 'link');
        const user = `voter-${voter++}`;
        assert.ok(await a.bases.vote(id, 'upVote', user));
        // The same player's word moved: the like goes again.
        if (rng.chance(0.5)) assert.ok(await a.bases.vote(id, 'downVote', user));
      }
      for (let i = 0; i < 4; i++) {
        const baseId = await anyBase(rng.chance(0.5) ? 'user' : 'link');
        assert.ok(await a.bases.addComment({ baseId, userId: 'u', name: 'N', content: 'c' }));
      }
      await assertSameAsDatabase(`round ${round}`);
    }
  });

  it('follows link bases sinking to the end and rising again', async () => {
    const links = await fresh.bases.listPage('link', null, 1, 1000);
    const sinking = rng.sample(links, 2).map((r) => r.id);
    for (const id of sinking) {
      for (let p = 0; p < SINK_AFTER_REPORTS; p++) {
        await a.bases.setLinkStatus(id, `reporter-${p}`, true);
      }
    }
    // A sunk base still moves by its count within the sunk ones.
    await a.bases.vote(sinking[0]!, 'upVote', `voter-${voter++}`);
    const sunk = await fresh.bases.listPage('link', null, 1, 1000);
    assert.deepEqual(
      sunk.slice(-2).map((r) => r.id),
      [...sinking].sort((x, y) => y - x),
      'fixture: both sunk last',
    );
    await assertSameAsDatabase('sunk');

    await a.bases.setLinkStatus(sinking[1]!, 'reporter-0', false);
    await assertSameAsDatabase('risen');
  });

  it('builds again after a bulk load', async () => {
    await a.bases.bulkLoad({
      bases: [
        {
          id: BASE_ID_START + 5000,
          kind: 'user',
          hall: 2,
          title: 'Loaded later',
          image: 'l.jpg',
          link: null,
          user_id: 'x',
          up_vote: 50,
          down_vote: 0,
          comment_count: 50,
          width: 1,
          height: 1,
          created_at: Date.now(),
          purpose: 'war',
        },
      ],
    });
    // Pages come from the database while the orders are built again, then from memory.
    await assertSameAsDatabase('just after a bulk load', { building: true });
    await b.bases.warmOrder();
    await capped.warm();
    await assertSameAsDatabase('built again after a bulk load');
  });
});
