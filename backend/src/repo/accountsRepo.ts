// Deleting a player's account on both servers in one transaction: every row that names the player
// goes, every count that counted one of those rows is counted again from the rows that remain,
// and every record whose answer changed is named in the change log, so that what any instance
// keeps (hall lists, base pages, base orders) drops it at its next read.
//
// What goes: the user row and its stored proof; likes of layouts and comments (the `vote` texts
// and counts are rebuilt from the remaining like rows); base votes (the base's count moves down
// by the vote); link reports (the broken counts and `sunk` are counted again); comments and
// replies on both servers, and on the content server every reply under a removed comment, by
// whomever (a reply is reached only through the comment it answers, and read without it, it
// answers nothing); the player's bases with everyone's votes, comments and link reports on them
// (their picture files are the caller's to remove once this committed); feedback. Reports stay,
// without the reporter. The tokens of the account are kept as keyed hashes (`retired_tokens`),
// which name nobody, so that a token kept somewhere writes nothing afterwards.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { ChangeClock } from './changes.ts';
import { liveBaseCommentCount, livePostCommentCount, liveReplyCount } from './commentCounts.ts';
import { rebuildVotes } from './contentRepo.ts';
import { SINK_AFTER_REPORTS } from './listViews.ts';
import { SessionsRepo } from './sessionsRepo.ts';
import { BASES_TOPIC } from './liveBaseOrder.ts';

/** What an audit row names once the account it named is deleted. */
export const DELETED_ACCOUNT_TARGET = 'user:(deleted account)';

/** The reporter of a report whose player was deleted: the protocol's id of nobody. */
export const NO_REPORTER = 'Anonymous';
/** Retired tokens are kept longer than any token lives (Graph access tokens: 60 days). */
export const RETIRED_TOKEN_KEEP_MS = 90 * 24 * 60 * 60 * 1000;
/** Ids per statement: far below either engine's limit of bound parameters. */
const CHUNK = 500;

/** A picture of a deleted base: the folders it lies in follow from its kind. */
export interface DeletedPicture {
  kind: 'user' | 'link';
  image: string;
}

export interface AccountDeletion {
  /** Whether anything named the player (a user row or any other row). */
  found: boolean;
  pictures: DeletedPicture[];
}

type Trx = Kysely<Database>;

async function inChunks<T>(items: Iterable<T>, run: (part: T[]) => Promise<unknown>) {
  const all = [...new Set(items)];
  for (let i = 0; i < all.length; i += CHUNK) await run(all.slice(i, i + CHUNK));
}

const countOf = (table: string, key: string, owner: string, extra = sql``) =>
  sql<number>`(select count(*) from ${sql.table(table)}
    where ${sql.ref(`${table}.${key}`)} = ${sql.ref(owner)} ${extra})`;

export class AccountsRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
  ) {}

  /**
   * Removes everything that names `userId` and retires the given token hashes with the one the
   * user row kept. Answers the pictures of the removed bases.
   */
  async deleteAccount(userId: string, tokenHashes: string[]): Promise<AccountDeletion> {
    return this.db.transaction().execute(async (trx) => {
      const now = Date.now();
      const user = await trx
        .selectFrom('users')
        .select('token_hash')
        .where('id', '=', userId)
        .executeTakeFirst();
      await this.retireTokens(trx, [...tokenHashes, user?.token_hash ?? null], now);

      const posts = new Set<number>();
      const bases = new Set<number>();
      let found = user !== undefined;
      const note = (into: Set<number>, ids: number[]) => {
        for (const id of ids) into.add(id);
        if (ids.length > 0) found = true;
      };

      note(posts, await this.removeLayoutLikes(trx, userId));
      const comments = await this.removeComments(trx, userId);
      note(posts, comments.posts);
      found ||= comments.any;
      note(bases, await this.removeBaseVotes(trx, userId));
      note(bases, await this.removeLinkReports(trx, userId));
      note(bases, await this.removeBaseComments(trx, userId));
      const owned = await this.removeBases(trx, userId);
      note(
        bases,
        owned.map((b) => b.id),
      );

      const feedback = await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
      const reports = await trx
        .updateTable('reports')
        .set({ user_id: NO_REPORTER })
        .where('user_id', '=', userId)
        .execute();
      if (Number(feedback[0]?.numDeletedRows ?? 0) + Number(reports[0]?.numUpdatedRows ?? 0) > 0) {
        found = true;
      }
      await SessionsRepo.dropUser(trx, userId);
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      // A ban goes with the account it held back: nothing of theirs is left for it to guard.
      await trx.deleteFrom('bans').where('user_id', '=', userId).execute();
      // The operators' record keeps what was decided, no longer whom it named.
      await trx
        .updateTable('audit_log')
        .set({ target: DELETED_ACCOUNT_TARGET })
        .where('target', '=', `user:${userId}`)
        .execute();

      await this.logChanges(trx, posts, bases);
      return { found, pictures: owned.map(({ kind, image }) => ({ kind, image })) };
    });
  }

  private async retireTokens(trx: Trx, hashes: (string | null)[], now: number): Promise<void> {
    const rows = [...new Set(hashes.filter((h): h is string => Boolean(h)))].map((token_hash) => ({
      token_hash,
      retired_at: now,
    }));
    if (rows.length > 0) {
      await trx
        .insertInto('retired_tokens')
        .values(rows)
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .execute();
    }
    await trx
      .deleteFrom('retired_tokens')
      .where('retired_at', '<', now - RETIRED_TOKEN_KEEP_MS)
      .execute();
  }

  /** The player's likes of layouts; answers the layouts whose counts and texts were rebuilt. */
  private async removeLayoutLikes(trx: Trx, userId: string): Promise<number[]> {
    const liked = await trx
      .selectFrom('post_likes')
      .select('post_id')
      .where('user_id', '=', userId)
      .execute();
    const ids = liked.map((r) => Number(r.post_id));
    await trx.deleteFrom('post_likes').where('user_id', '=', userId).execute();
    await inChunks(ids, async (part) => {
      await trx
        .updateTable('posts')
        .set({ like_count: countOf('post_likes', 'post_id', 'posts.id') })
        .where('id', 'in', part)
        .execute();
      await rebuildVotes(trx, 'posts', part);
    });
    return ids;
  }

  /**
   * The player's comments with every reply under them, and the player's likes of comments that
   * stay. Answers the layouts whose comment counts changed, and whether anything went.
   */
  private async removeComments(
    trx: Trx,
    userId: string,
  ): Promise<{ posts: number[]; any: boolean }> {
    const own = await trx
      .selectFrom('comments')
      .select(['id', 'post_id', 'parent_id'])
      .where('user_id', '=', userId)
      .execute();
    const removed = new Map(own.map((r) => [Number(r.id), r]));
    // Replies may answer replies: walk down until no comment answers one that goes.
    let frontier = [...removed.keys()];
    while (frontier.length > 0) {
      const next: number[] = [];
      await inChunks(frontier, async (part) => {
        const children = await trx
          .selectFrom('comments')
          .select(['id', 'post_id', 'parent_id'])
          .where('parent_id', 'in', part)
          .execute();
        for (const child of children) {
          const id = Number(child.id);
          if (removed.has(id)) continue;
          removed.set(id, child);
          next.push(id);
        }
      });
      frontier = next;
    }

    const liked = await trx
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('comment_likes').where('user_id', '=', userId).execute();
    await inChunks(removed.keys(), async (part) => {
      await trx.deleteFrom('comment_likes').where('comment_id', 'in', part).execute();
      await trx.deleteFrom('comments').where('id', 'in', part).execute();
    });

    const kept = (id: number) => !removed.has(id);
    const relikedIds = liked.map((r) => Number(r.comment_id)).filter(kept);
    await inChunks(relikedIds, async (part) => {
      await trx
        .updateTable('comments')
        .set({ like_count: countOf('comment_likes', 'comment_id', 'comments.id') })
        .where('id', 'in', part)
        .execute();
      await rebuildVotes(trx, 'comments', part);
    });
    const rows = [...removed.values()];
    const parents = rows.map((r) => Number(r.parent_id)).filter((id) => id !== -1 && kept(id));
    await inChunks(parents, (part) =>
      trx
        .updateTable('comments')
        .set({
          reply_count: liveReplyCount,
        })
        .where('id', 'in', part)
        .execute(),
    );
    const postIds = rows.map((r) => Number(r.post_id));
    await inChunks(postIds, (part) =>
      trx
        .updateTable('posts')
        .set({ comment_count: livePostCommentCount })
        .where('id', 'in', part)
        .execute(),
    );
    // A like of a comment shows in no kept answer; the layouts' comment counts do.
    return { posts: postIds, any: removed.size + liked.length > 0 };
  }

  /** The player's votes on bases: each base's count moves down by the player's vote. */
  private async removeBaseVotes(trx: Trx, userId: string): Promise<number[]> {
    const votes = await trx
      .selectFrom('base_votes')
      .select(['base_id', 'kind'])
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('base_votes').where('user_id', '=', userId).execute();
    for (const kind of ['up', 'down'] as const) {
      const column = kind === 'up' ? 'up_vote' : 'down_vote';
      const ids = votes.filter((v) => v.kind === kind).map((v) => Number(v.base_id));
      await inChunks(ids, (part) =>
        trx
          .updateTable('bases')
          .set({
            [column]: sql<number>`case when ${sql.ref(column)} > 0
            then ${sql.ref(column)} - 1 else 0 end`,
          })
          .where('id', 'in', part)
          .execute(),
      );
    }
    return votes.map((v) => Number(v.base_id));
  }

  /** The player's word on link bases' game links: the broken counts are counted again. */
  private async removeLinkReports(trx: Trx, userId: string): Promise<number[]> {
    const said = await trx
      .selectFrom('link_reports')
      .select('base_id')
      .where('user_id', '=', userId)
      .execute();
    const ids = said.map((r) => Number(r.base_id));
    await trx.deleteFrom('link_reports').where('user_id', '=', userId).execute();
    const broken = countOf('link_reports', 'base_id', 'bases.id', sql`and link_reports.broken = 1`);
    await inChunks(ids, (part) =>
      trx
        .updateTable('bases')
        .set({
          broken_reports: broken,
          sunk: sql<number>`case when ${broken} >= ${SINK_AFTER_REPORTS} then 1 else 0 end`,
        })
        .where('id', 'in', part)
        .execute(),
    );
    return ids;
  }

  /** The player's comments on bases: the bases' comment counts are counted again. */
  private async removeBaseComments(trx: Trx, userId: string): Promise<number[]> {
    const written = await trx
      .selectFrom('base_comments')
      .select('base_id')
      .where('user_id', '=', userId)
      .execute();
    const ids = written.map((r) => Number(r.base_id));
    await trx.deleteFrom('base_comments').where('user_id', '=', userId).execute();
    await inChunks(ids, (part) =>
      trx
        .updateTable('bases')
        .set({ comment_count: liveBaseCommentCount })
        .where('id', 'in', part)
        .execute(),
    );
    return ids;
  }

  /** The player's bases, with everyone's votes, comments and link reports on them. */
  private async removeBases(trx: Trx, userId: string) {
    const owned = await trx
      .selectFrom('bases')
      .select(['id', 'kind', 'image'])
      .where('user_id', '=', userId)
      .execute();
    await inChunks(
      owned.map((b) => Number(b.id)),
      async (part) => {
        for (const table of ['base_votes', 'base_comments', 'link_reports'] as const) {
          await trx.deleteFrom(table).where('base_id', 'in', part).execute();
        }
        await trx.deleteFrom('bases').where('id', 'in', part).execute();
      },
    );
    return owned.map((b) => ({ id: Number(b.id), kind: b.kind, image: b.image }));
  }

  /**
   * Names the changed layouts (under their halls) and bases in the change log. The marks are
   * taken in one sorted statement first, as every writer takes its own, so that two deletions
   * never wait on each other's marks in opposite orders.
   */
  private async logChanges(trx: Trx, posts: Set<number>, bases: Set<number>): Promise<void> {
    const byTopic = new Map<string, number[]>();
    await inChunks(posts, async (part) => {
      const rows = await trx
        .selectFrom('posts')
        .select(['id', 'hall'])
        .where('id', 'in', part)
        .execute();
      for (const row of rows) {
        const topic = `posts:${row.hall}`;
        byTopic.set(topic, [...(byTopic.get(topic) ?? []), Number(row.id)]);
      }
    });
    if (bases.size > 0) byTopic.set(BASES_TOPIC, [...bases]);
    const topics = [...byTopic.keys()].sort();
    if (topics.length === 0) return;
    await this.changes.bump(trx, ...topics);
    for (const topic of topics) await this.changes.bumpRecords(trx, topic, byTopic.get(topic)!);
  }
}
