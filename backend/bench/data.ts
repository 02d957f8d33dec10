// The bench's data: one hall with 500 layouts and 100,000 user bases, loaded through the
// repository layer's bulk loads (no pictures: the bench measures the list answers), on either
// engine.
import type { Insertable } from 'kysely';

import { openDatabase } from '../src/db/database.ts';
import type { BasesTable, PostLikesTable, PostsTable } from '../src/db/schema.ts';
import { Repos } from '../src/repo/index.ts';
import { Random } from '../src/seed/random.ts';
import { TEST_USERS } from '../src/seed/sampleText.ts';
import { gameLink, seedTestUsers } from '../src/seed/seed.ts';

export const HALL = 7;
export const LAYOUTS = 500;
export const BASES = 100_000;
/** The last full page of the user bases, newest first. */
export const DEEP_PAGE = Math.floor(BASES / 20) - 1;

/** Fills the SQLite file under `dataDir`, or the PostgreSQL database at `databaseUrl`. */
export async function prepareData(
  dataDir: string,
  databaseUrl: string | null = null,
): Promise<void> {
  const { db, close } = await openDatabase({ dataDir, databaseUrl });
  const repos = new Repos(db);
  await repos.init();
  await seedTestUsers(repos);
  const rng = new Random(7);
  const ids = TEST_USERS.map((u) => u.id);
  const now = Date.now();
  const postLikes: Insertable<PostLikesTable>[] = [];
  const posts: Insertable<PostsTable>[] = Array.from({ length: LAYOUTS }, (_, n) => ({
    id: n + 1,
    hall: HALL,
    icon: `th${HALL}_war_${rng.text(10, '0123456789abcdef')}.jpg`,
    title: `TH${HALL} Anti 3 Star War Base #${n + 1}`,
    like_count: rng
      .sample(ids, rng.int(0, ids.length))
      .map((user_id, position) =>
        postLikes.push({ post_id: n + 1, user_id, position, created_at: now }),
      ).length,
    comment_count: rng.int(0, 30),
    width: 800,
    height: 600,
    path: rng.chance(0.6) ? `warbase/${HALL}/x.jpg` : null,
    extra: JSON.stringify({
      kind: 'war',
      author: 'Ava Archer',
      views: rng.int(1, 9999),
      tags: ['war'],
    }),
    created_at: now - (LAYOUTS - n) * 60_000,
  }));
  await repos.content.bulkLoad({ posts, postLikes });
  const first = await repos.bases.nextId();
  const bases: Insertable<BasesTable>[] = Array.from({ length: BASES }, (_, n) => {
    const hall = rng.int(1, 13);
    return {
      id: first + n,
      kind: 'user',
      hall,
      title: `Hall ${hall} base number ${n + 1}`,
      image: `${rng.text(32, '0123456789abcdef')}.jpg`,
      link: null,
      user_id: rng.pick(ids),
      up_vote: rng.int(0, 60),
      down_vote: rng.int(0, 12),
      comment_count: rng.int(0, 5),
      width: 1136,
      height: 640,
      created_at: now - (BASES - n) * 1000,
    };
  });
  // A few link bases too, so that the user-base index walk has the other kind beside it.
  const links: Insertable<BasesTable>[] = Array.from({ length: 2000 }, (_, n) => ({
    ...bases[n]!,
    id: first + BASES + n,
    kind: 'link',
    link: gameLink(bases[n]!.hall, rng),
  }));
  await repos.bases.bulkLoad({ bases: [...bases, ...links] });
  await repos.markSeeded('bench');
  await close();
}
