// Sample data for the first start with an empty data folder, so that every screen has something
// real: layouts of every hall with pictures, comments with replies and likes, user bases and link
// bases over several pages, their pictures, and the test users the Graph stand-in knows.
import type { Insertable } from 'kysely';

import type {
  BaseCommentsTable,
  BasesTable,
  CommentLikesTable,
  CommentsTable,
  PostLikesTable,
  PostsTable,
} from '../db/schema.ts';
import { HALL_MAX } from '../http/validate.ts';
import type { Repos } from '../repo/index.ts';
import { purposeOfTitle } from '../repo/listViews.ts';
import type { DataPaths } from '../paths.ts';
import { writeFileAtomic } from '../files.ts';
import { drawLayout, pickLayoutSize, shrink } from './pictures.ts';
import { Random } from './random.ts';
import {
  BASE_COMMENTS,
  BASE_TITLES,
  COMMENTS,
  LAYOUT_KINDS,
  LAYOUT_TITLES,
  REPLIES,
  TAGS,
  TEST_USERS,
} from './sampleText.ts';

export interface SeedPlan {
  /** Layouts per hall: a whole number, or a range picked per hall. */
  layoutsPerHall: number | [number, number];
  userBases: number;
  linkBases: number;
  /** Largest number of top-level comments per layout. */
  maxComments: number;
  /** Largest number of comments per user or link base. */
  maxBaseComments: number;
}

export const FULL_PLAN: SeedPlan = {
  layoutsPerHall: [24, 32],
  userBases: 100,
  linkBases: 70,
  maxComments: 9,
  maxBaseComments: 24,
};

export const SMALL_PLAN: SeedPlan = {
  layoutsPerHall: 3,
  userBases: 45,
  linkBases: 25,
  maxComments: 4,
  maxBaseComments: 12,
};

export function scalePlan(plan: SeedPlan, scale: number): SeedPlan {
  const s = (n: number) => Math.max(1, Math.round(n * scale));
  return {
    ...plan,
    layoutsPerHall: Array.isArray(plan.layoutsPerHall)
      ? [s(plan.layoutsPerHall[0]), s(plan.layoutsPerHall[1])]
      : s(plan.layoutsPerHall),
    userBases: s(plan.userBases),
    linkBases: s(plan.linkBases),
  };
}

const HEX = '0123456789abcdef';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const DAY = 24 * 60 * 60 * 1000;

/** Runs the picture jobs with a few in flight at a time (sharp works on the thread pool). */
async function inPool<T>(items: T[], width: number, job: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await job(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}

/** A hall weighted towards the higher levels, as players are. */
function pickHall(rng: Random): number {
  return rng.chance(0.55) ? rng.int(HALL_MAX - 4, HALL_MAX) : rng.int(1, HALL_MAX);
}

/** A link as the game shares it: "OpenLayout&id=TH<n>%3AHV%3A<id>". */
export function gameLink(hall: number, rng: Random): string {
  return `OpenLayout&id=TH${hall}%3AHV%3AAAAA${rng.text(28, B64)}`;
}

export async function seedTestUsers(repos: Repos): Promise<void> {
  for (const u of TEST_USERS) {
    await repos.graph.createUser(u.name, { id: u.id, testSeed: true });
    await repos.users.upsertUser({ id: u.id, name: u.name, avatar: null, token: null });
  }
}

export async function seedSampleData(
  repos: Repos,
  paths: DataPaths,
  plan: SeedPlan,
  now = Date.now(),
  /** Told after each picture drawn (the slow part): how many of how many. */
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const rng = new Random(20240613);
  const userIds = TEST_USERS.map((u) => u.id);
  const nameOf = new Map(TEST_USERS.map((u) => [u.id, u.name]));
  await seedTestUsers(repos);

  // Layouts of every hall with their likes, comments, answers and pictures, built in memory with
  // their ids and counts, then loaded in one go.
  const posts: Insertable<PostsTable>[] = [];
  const comments: Insertable<CommentsTable>[] = [];
  const postLikes: Insertable<PostLikesTable>[] = [];
  const commentLikes: Insertable<CommentLikesTable>[] = [];
  const drawings: {
    dir: string;
    name: string;
    hall: number;
    w: number;
    h: number;
    seed: number;
  }[] = [];
  let postId = await repos.content.nextId('posts');
  let commentId = await repos.content.nextId('comments');
  /** Adds a like row per user, in order; answers how many. */
  const likes = (ids: string[], add: (u: string, position: number) => void) => {
    ids.forEach(add);
    return ids.length;
  };
  for (let hall = 1; hall <= HALL_MAX; hall++) {
    const count = Array.isArray(plan.layoutsPerHall)
      ? rng.int(plan.layoutsPerHall[0], plan.layoutsPerHall[1])
      : plan.layoutsPerHall;
    for (let n = 0; n < count; n++) {
      const [width, height] = pickLayoutSize(rng);
      const kind = rng.pick(LAYOUT_KINDS);
      const icon = `th${hall}_${kind.toLowerCase()}_${rng.text(10, HEX)}.jpg`;
      const hasPath = rng.chance(0.6);
      const hasSize = rng.chance(0.9);
      const extra: Record<string, unknown> = {
        kind: kind.toLowerCase(),
        author: nameOf.get(rng.pick(userIds)),
        views: rng.int(20, 25000),
        tags: rng.sample(TAGS, rng.int(1, 3)),
      };
      if (rng.chance(0.3)) extra.featured = true;
      // Older layouts first, so that the newest has the highest id.
      const created = now - (count - n) * DAY * 0.7 - rng.int(0, 3_600_000);
      const id = postId++;
      const likers = rng.sample(userIds, rng.chance(0.15) ? 0 : rng.int(1, userIds.length));
      const likeCount = likes(likers, (u, position) =>
        postLikes.push({ post_id: id, user_id: u, created_at: created + 60_000, position }),
      );
      let commentCount = 0;
      const top = rng.int(0, plan.maxComments);
      for (let c = 0; c < top; c++) {
        const cid = commentId++;
        const author = rng.pick(userIds);
        const at = Math.min(created + (c + 1) * rng.int(60_000, 6 * 3_600_000), now);
        const replies = rng.chance(0.4) ? rng.int(1, 3) : 0;
        const cLikes = likes(
          rng.sample(userIds, rng.chance(0.5) ? 0 : rng.int(1, 5)),
          (u, position) =>
            commentLikes.push({ comment_id: cid, user_id: u, created_at: at, position }),
        );
        comments.push({
          id: cid,
          post_id: id,
          parent_id: -1,
          user_id: author,
          name: nameOf.get(author)!,
          comment: rng.pick(COMMENTS),
          like_count: cLikes,
          reply_count: replies,
          created_at: at,
        });
        commentCount++;
        for (let r = 0; r < replies; r++) {
          const rid = commentId++;
          const replier = rng.pick(userIds);
          const rAt = Math.min(at + (r + 1) * 600_000, now);
          const rLikes = likes(rng.chance(0.4) ? rng.sample(userIds, 2) : [], (u, position) =>
            commentLikes.push({ comment_id: rid, user_id: u, created_at: rAt, position }),
          );
          comments.push({
            id: rid,
            post_id: id,
            parent_id: cid,
            user_id: replier,
            name: nameOf.get(replier)!,
            comment: rng.pick(REPLIES),
            like_count: rLikes,
            reply_count: 0,
            created_at: rAt,
          });
          commentCount++;
        }
      }
      posts.push({
        id,
        hall,
        icon,
        title: `TH${hall} ${rng.pick(LAYOUT_TITLES).replace('{kind}', kind)}`,
        like_count: likeCount,
        comment_count: commentCount,
        width: hasSize ? width : null,
        height: hasSize ? height : null,
        path: hasPath ? `warbase/${hall}/${icon}` : null,
        extra: JSON.stringify(extra),
        kind: kind.toLowerCase(),
        created_at: created,
      });
      drawings.push({
        dir: paths.warbaseHall(hall),
        name: icon,
        hall,
        w: width,
        h: height,
        seed: rng.int(1, 2 ** 31),
      });
    }
  }

  // User bases and link bases, mixed, oldest first, with their comments.
  const total = plan.userBases + plan.linkBases;
  const kinds = rng.sample(
    [
      ...Array.from({ length: plan.userBases }, () => 'user' as const),
      ...Array.from({ length: plan.linkBases }, () => 'link' as const),
    ],
    total,
  );
  const bases: Insertable<BasesTable>[] = [];
  const baseComments: Insertable<BaseCommentsTable>[] = [];
  const shots: {
    kind: 'user' | 'link';
    name: string;
    hall: number;
    w: number;
    h: number;
    seed: number;
  }[] = [];
  let baseId = await repos.bases.nextId();
  for (let n = 0; n < kinds.length; n++) {
    const kind = kinds[n]!;
    const hall = pickHall(rng);
    const [w, h] = rng.pick([
      [1136, 640],
      [1024, 576],
      [960, 540],
      [1000, 750],
      [1100, 508],
    ] as const);
    const id = baseId++;
    const created = now - (total - n) * DAY * 0.25 - rng.int(0, 3_600_000);
    const count = rng.chance(0.25) ? 0 : rng.int(1, plan.maxBaseComments);
    for (let c = 0; c < count; c++) {
      const author = rng.pick(userIds);
      baseComments.push({
        base_id: id,
        user_id: author,
        name: nameOf.get(author)!,
        content: rng.pick(BASE_COMMENTS),
        created_at: Math.min(created + (c + 1) * 900_000, now),
      });
    }
    const image = `${rng.text(32, HEX)}.jpg`;
    const title = rng.pick(BASE_TITLES).replace('{hall}', String(hall));
    bases.push({
      id,
      kind,
      hall,
      title,
      purpose: purposeOfTitle(title),
      image,
      link: kind === 'link' ? gameLink(hall, rng) : null,
      user_id: rng.pick(userIds),
      up_vote: rng.int(0, 60),
      down_vote: rng.int(0, 12),
      comment_count: count,
      width: w,
      height: h,
      created_at: created,
    });
    shots.push({ kind, name: image, hall, w, h, seed: rng.int(1, 2 ** 31) });
  }
  // Base comments in time order, so that their ids follow the order they were written in.
  baseComments.sort((a, b) => a.created_at - b.created_at);

  // Pictures first: a row never names a file that is not there.
  const jobs: (() => Promise<void>)[] = [
    ...drawings.map((d) => async () => {
      const drawing = await drawLayout({ hall: d.hall, width: d.w, height: d.h, seed: d.seed });
      await writeFileAtomic(d.dir, d.name, drawing.jpeg);
    }),
    ...shots.map((s) => async () => {
      const drawing = await drawLayout({
        hall: s.hall,
        width: s.w,
        height: s.h,
        seed: s.seed,
        screenshot: true,
      });
      const small = await shrink(drawing.jpeg, s.kind === 'user' ? 360 : 320);
      const [full, thumb] =
        s.kind === 'user'
          ? (['user_base/default', 'user_base/small'] as const)
          : (['link_base/images', 'link_base/icons'] as const);
      await writeFileAtomic(paths.cdnFolder(full), s.name, drawing.jpeg);
      await writeFileAtomic(paths.cdnFolder(thumb), s.name, small);
    }),
  ];
  let drawn = 0;
  await inPool(jobs, 24, async (job) => {
    await job();
    onProgress?.(++drawn, jobs.length);
  });

  await repos.content.bulkLoad({ posts, comments, postLikes, commentLikes });
  await repos.bases.bulkLoad({ bases, comments: baseComments });
}
