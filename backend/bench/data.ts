// The bench's data, loaded through the repository layer's bulk loads (no pictures: the bench
// measures the answers), on either engine: a hall of 500 layouts and a hall of 5,000, layouts to
// like (without likers, and with 3,000 each), and 1,000,000 user bases (BENCH_BASES) with a few
// link bases beside them.
import type { Insertable } from 'kysely';

import { openDatabase } from '../src/db/database.ts';
import type { BasesTable, PostLikesTable, PostsTable } from '../src/db/schema.ts';
import { Repos } from '../src/repo/index.ts';
import { Random } from '../src/seed/random.ts';
import { TEST_USERS } from '../src/seed/sampleText.ts';
import { gameLink, seedTestUsers } from '../src/seed/seed.ts';

export const SMALL_HALL = { hall: 7, layouts: 500, firstId: 1 };
export const BIG_HALL = { hall: 9, layouts: 5_000, firstId: 501 };
/**
 * Layouts of their own hall for the likes: LIKE_LAYOUTS without likers (ids from NO_LIKERS), as
 * many with 3,000 likers each (ids from MANY_LIKERS), and one to warm up on; so many that every
 * like of the rows is a new (player, layout) pair.
 */
export const LIKE_HALL = 11;
export const LIKE_LAYOUTS = Number(process.env.BENCH_LIKE_LAYOUTS ?? 80);
export const NO_LIKERS = 5_501;
export const MANY_LIKERS = NO_LIKERS + LIKE_LAYOUTS;
export const LIKERS = 3_000;
export const WARM_LAYOUT = MANY_LIKERS + LIKE_LAYOUTS;
const ids = (first: number) => Array.from({ length: LIKE_LAYOUTS }, (_, n) => first + n);
export const NO_LIKER_IDS = ids(NO_LIKERS);
export const MANY_LIKER_IDS = ids(MANY_LIKERS);

export const BASES = Number(process.env.BENCH_BASES ?? 1_000_000);
export const PER_PAGE = 20;
/** The last full page of the user bases, and the one half-way. */
export const DEEP_PAGE = Math.floor(BASES / PER_PAGE) - 1;
export const MIDDLE_PAGE = Math.floor(BASES / PER_PAGE / 2);

const BASE_CHUNK = 50_000;

export interface PreparedData {
  /** The id of the first user base. */
  firstBase: number;
  loadSeconds: { layouts: number; bases: number };
}

function layouts(
  rng: Random,
  { hall, layouts: count, firstId }: { hall: number; layouts: number; firstId: number },
  postLikes: Insertable<PostLikesTable>[],
): Insertable<PostsTable>[] {
  const ids = TEST_USERS.map((u) => u.id);
  const now = Date.now();
  return Array.from({ length: count }, (_, n) => {
    const id = firstId + n;
    const likers = rng.sample(ids, rng.int(0, ids.length));
    likers.forEach((user_id, position) =>
      postLikes.push({ post_id: id, user_id, position, created_at: now }),
    );
    return {
      id,
      hall,
      icon: `th${hall}_war_${rng.text(10, '0123456789abcdef')}.jpg`,
      title: `TH${hall} Anti 3 Star War Base #${n + 1}`,
      like_count: likers.length,
      comment_count: rng.int(0, 30),
      width: 800,
      height: 600,
      path: rng.chance(0.6) ? `warbase/${hall}/x.jpg` : null,
      extra: JSON.stringify({
        kind: 'war',
        author: 'Ava Archer',
        views: rng.int(1, 9999),
        tags: ['war'],
      }),
      created_at: now - (count - n) * 60_000,
    };
  });
}

function userBase(rng: Random, id: number, n: number, now: number): Insertable<BasesTable> {
  const hall = rng.int(1, 13);
  return {
    id,
    kind: 'user',
    hall,
    title: `Hall ${hall} base number ${n + 1}`,
    image: `${rng.text(32, '0123456789abcdef')}.jpg`,
    link: null,
    user_id: rng.pick(TEST_USERS).id,
    up_vote: rng.int(0, 60),
    down_vote: rng.int(0, 12),
    comment_count: rng.int(0, 5),
    width: 1136,
    height: 640,
    created_at: now - (BASES - n) * 1000,
  };
}

/** Fills the SQLite file under `dataDir`, or the PostgreSQL database at `databaseUrl`. */
export async function prepareData(
  dataDir: string,
  databaseUrl: string | null = null,
): Promise<PreparedData> {
  const { db, close } = await openDatabase({ dataDir, databaseUrl });
  try {
    const repos = new Repos(db);
    await repos.init();
    await seedTestUsers(repos);
    const rng = new Random(7);
    const started = performance.now();
    const postLikes: Insertable<PostLikesTable>[] = [];
    const posts = [
      ...layouts(rng, SMALL_HALL, postLikes),
      ...layouts(rng, BIG_HALL, postLikes),
      ...layouts(
        rng,
        { hall: LIKE_HALL, layouts: 2 * LIKE_LAYOUTS + 1, firstId: NO_LIKERS },
        postLikes,
      ),
    ];
    // The layouts to like: those nobody liked yet, and those with 3,000 likers.
    const toLike = new Set([...NO_LIKER_IDS, ...MANY_LIKER_IDS]);
    const kept = postLikes.filter((p) => !toLike.has(Number(p.post_id)));
    for (const postId of MANY_LIKER_IDS) {
      for (let n = 0; n < LIKERS; n++) {
        kept.push({
          post_id: postId,
          user_id: String(300_000_000_000_000 + n),
          position: n,
          created_at: Date.now(),
        });
      }
    }
    const manyLikers = new Set(MANY_LIKER_IDS);
    for (const p of posts) {
      if (toLike.has(Number(p.id))) p.like_count = manyLikers.has(Number(p.id)) ? LIKERS : 0;
    }
    await repos.content.bulkLoad({ posts, postLikes: kept });
    const layoutSeconds = (performance.now() - started) / 1000;

    const basesStarted = performance.now();
    const firstBase = await repos.bases.nextId();
    const now = Date.now();
    for (let from = 0; from < BASES; from += BASE_CHUNK) {
      const count = Math.min(BASE_CHUNK, BASES - from);
      const chunk = Array.from({ length: count }, (_, i) =>
        userBase(rng, firstBase + from + i, from + i, now),
      );
      await repos.bases.bulkLoad({ bases: chunk });
    }
    // A few link bases too, so that the user-base index walk has the other kind beside it.
    const links: Insertable<BasesTable>[] = Array.from({ length: 2000 }, (_, n) => {
      const base = userBase(rng, firstBase + BASES + n, n, now);
      return { ...base, kind: 'link', link: gameLink(base.hall!, rng) };
    });
    await repos.bases.bulkLoad({ bases: links });
    await repos.markSeeded('bench');
    return {
      firstBase,
      loadSeconds: { layouts: layoutSeconds, bases: (performance.now() - basesStarted) / 1000 },
    };
  } finally {
    await close();
  }
}

/** Adds user bases one at a time through the repository layer, as uploads do: pages move. */
export async function openBaseAdder(dataDir: string, databaseUrl: string | null) {
  const { db, close } = await openDatabase({ dataDir, databaseUrl });
  const repos = new Repos(db);
  const rng = new Random(11);
  let n = BASES;
  return {
    async add(): Promise<void> {
      const { id: _id, ...base } = userBase(rng, 0, n++, Date.now());
      await repos.bases.insertBase(base);
    },
    close,
  };
}
