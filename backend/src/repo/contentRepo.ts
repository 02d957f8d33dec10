// The content server's data: layouts, their likes and comments, feedback, reports and users.
import type { Insertable, Kysely, Selectable } from 'kysely';

import type {
  CommentLikesTable,
  CommentsTable,
  Database,
  PostLikesTable,
  PostsTable,
} from '../db/schema.ts';
import { syncGeneratedIds } from '../db/engine.ts';
import type { ChangeClock } from './changes.ts';
import type { ListView } from './listViews.ts';
import type { CommentRecord, PostRecord } from './records.ts';
import { normalizeExtra, postJson, toCommentRecord, toPostRecord } from './records.ts';

/** Comments handed inside `getContentById`; `getComment` gives the whole list in the same order. */
export const DETAIL_COMMENTS = 20;
/** Most comments one `getComment` or `getSubComment` answer holds. */
export const MAX_COMMENT_LIST = 500;

export type AddCommentResult =
  { ok: true; comment: CommentRecord; hall: number } | { ok: false; reason: 'post' | 'parent' };

export type ReportTarget = { kind: 'post' | 'base'; id: number };

/** The `vote` texts of some records: their likers' ids joined by ",", in the order they liked. */
function voteTexts(rows: { id: number; user_id: string }[]): Map<number, string> {
  const lists = new Map<number, string[]>();
  for (const r of rows) {
    const list = lists.get(r.id);
    if (list) list.push(r.user_id);
    else lists.set(r.id, [r.user_id]);
  }
  return new Map([...lists].map(([id, list]) => [id, list.join(',')]));
}

export class ContentRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
  ) {}

  /**
   * Every layout of a hall, newest first unless `view` asks for another order or one kind, as
   * the JSON text of a list of `Post` records. "Most liked" counts the like rows, one a person.
   */
  async listPostsJson(hall: number, view: ListView = {}): Promise<string> {
    let query = this.db.selectFrom('posts').selectAll().where('hall', '=', hall);
    if (view.purpose) query = query.where('kind', '=', view.purpose);
    if (view.sort === 'liked') query = query.orderBy('like_count', 'desc');
    if (view.sort === 'commented') query = query.orderBy('comment_count', 'desc');
    const rows = await query.orderBy('id', 'desc').execute();
    const likes = await this.db
      .selectFrom('post_likes')
      .innerJoin('posts', 'posts.id', 'post_likes.post_id')
      .select(['post_likes.post_id as id', 'post_likes.user_id as user_id'])
      .where('posts.hall', '=', hall)
      .orderBy('post_likes.post_id')
      .orderBy('post_likes.created_at')
      .orderBy('post_likes.position')
      .orderBy('post_likes.user_id')
      .execute();
    const votes = voteTexts(likes);
    return `[${rows.map((row) => postJson(row, votes.get(row.id) ?? '')).join(',')}]`;
  }

  /** The `vote` text of one layout. */
  async postVote(postId: number, db: Kysely<Database> = this.db): Promise<string> {
    const rows = await db
      .selectFrom('post_likes')
      .select(['post_id as id', 'user_id'])
      .where('post_id', '=', postId)
      .orderBy('created_at')
      .orderBy('position')
      .orderBy('user_id')
      .execute();
    return voteTexts(rows).get(postId) ?? '';
  }

  /** The `vote` texts of some comments. */
  private async commentVotes(
    ids: number[],
    db: Kysely<Database> = this.db,
  ): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom('comment_likes')
      .select(['comment_id as id', 'user_id'])
      .where('comment_id', 'in', ids)
      .orderBy('comment_id')
      .orderBy('created_at')
      .orderBy('position')
      .orderBy('user_id')
      .execute();
    return voteTexts(rows);
  }

  private async commentRecords(rows: Selectable<CommentsTable>[]): Promise<CommentRecord[]> {
    const votes = await this.commentVotes(rows.map((r) => r.id));
    return rows.map((r) => toCommentRecord(r, votes.get(r.id) ?? ''));
  }

  async getPost(id: number): Promise<PostRecord | null> {
    const row = await this.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toPostRecord(row, await this.postVote(id)) : null;
  }

  /** Top-level comments of a layout, newest first. */
  async listComments(postId: number, limit = MAX_COMMENT_LIST): Promise<CommentRecord[]> {
    const rows = await this.db
      .selectFrom('comments')
      .selectAll()
      .where('post_id', '=', postId)
      .where('parent_id', '=', -1)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return this.commentRecords(rows);
  }

  /** Direct answers to a comment, newest first. */
  async listReplies(commentId: number): Promise<CommentRecord[]> {
    const rows = await this.db
      .selectFrom('comments')
      .selectAll()
      .where('parent_id', '=', commentId)
      .orderBy('id', 'desc')
      .limit(MAX_COMMENT_LIST)
      .execute();
    return this.commentRecords(rows);
  }

  async getComment(id: number): Promise<CommentRecord | null> {
    const row = await this.db
      .selectFrom('comments')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const [record] = await this.commentRecords([row]);
    return record ?? null;
  }

  async commentExists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('comments')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Counts the user's like of a layout once: a row per liker and a count beside them, so the
   * write costs the same however many liked before. Answers the `vote` text, or null for no layout.
   */
  async votePost(postId: number, userId: string): Promise<string | null> {
    const result = await this.db.transaction().execute(async (trx) => {
      const post = await trx
        .selectFrom('posts')
        .select(['id', 'hall'])
        .where('id', '=', postId)
        .executeTakeFirst();
      if (!post) return null;
      const inserted = await trx
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added) {
        await trx
          .updateTable('posts')
          .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
          .where('id', '=', postId)
          .execute();
        await this.changes.bump(trx, `posts:${post.hall}`);
      }
      return { vote: await this.postVote(postId, trx), hall: added ? post.hall : 0 };
    });
    if (result === null) return null;
    return result.vote;
  }

  /** Counts the user's like of a comment once; answers the comment's `vote` text, or null. */
  async voteComment(commentId: number, userId: string): Promise<string | null> {
    const result = await this.db.transaction().execute(async (trx) => {
      const comment = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', commentId)
        .executeTakeFirst();
      if (!comment) return null;
      const inserted = await trx
        .insertInto('comment_likes')
        .values({ comment_id: commentId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .executeTakeFirst();
      const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added) {
        await trx
          .updateTable('comments')
          .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
          .where('id', '=', commentId)
          .execute();
      }
      const votes = await this.commentVotes([commentId], trx);
      return votes.get(commentId) ?? '';
    });
    return result;
  }

  async addComment(input: {
    postId: number;
    parentId: number;
    userId: string;
    name: string;
    comment: string;
    createdAt?: number;
  }): Promise<AddCommentResult> {
    return this.db.transaction().execute(async (trx): Promise<AddCommentResult> => {
      const post = await trx
        .selectFrom('posts')
        .select(['id', 'hall'])
        .where('id', '=', input.postId)
        .executeTakeFirst();
      if (!post) return { ok: false, reason: 'post' };
      if (input.parentId !== -1) {
        const parent = await trx
          .selectFrom('comments')
          .select('id')
          .where('id', '=', input.parentId)
          .where('post_id', '=', input.postId)
          .executeTakeFirst();
        if (!parent) return { ok: false, reason: 'parent' };
      }
      const row = await trx
        .insertInto('comments')
        .values({
          post_id: input.postId,
          parent_id: input.parentId,
          user_id: input.userId,
          name: input.name,
          comment: input.comment,
          reply_count: 0,
          created_at: input.createdAt ?? Date.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('posts')
        .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
        .where('id', '=', input.postId)
        .execute();
      if (input.parentId !== -1) {
        await trx
          .updateTable('comments')
          .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
          .where('id', '=', input.parentId)
          .execute();
      }
      await this.changes.bump(trx, `posts:${post.hall}`);
      return { ok: true, comment: toCommentRecord(row, ''), hall: post.hall };
    });
  }

  /** The next free id of a table (for bulk loads that carry their own ids). */
  async nextId(table: 'posts' | 'comments'): Promise<number> {
    const row = await this.db
      .selectFrom(table)
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst();
    return Number(row?.max ?? 0) + 1;
  }

  /**
   * Bulk load for seeding and the benchmark: rows carry their ids, counts and `vote` texts
   * already, and go in within one transaction.
   */
  async bulkLoad(input: {
    posts: Insertable<PostsTable>[];
    comments?: Insertable<CommentsTable>[];
    postLikes?: Insertable<PostLikesTable>[];
    commentLikes?: Insertable<CommentLikesTable>[];
  }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const chunks = async <T>(
        rows: T[] | undefined,
        size: number,
        run: (part: T[]) => Promise<unknown>,
      ) => {
        for (let i = 0; rows && i < rows.length; i += size) await run(rows.slice(i, i + size));
      };
      const posts = input.posts.map((p) => ({ ...p, extra: normalizeExtra(p.extra) }));
      await chunks(posts, 300, (part) => trx.insertInto('posts').values(part).execute());
      await chunks(input.comments, 300, (part) =>
        trx.insertInto('comments').values(part).execute(),
      );
      await chunks(input.postLikes, 1000, (part) =>
        trx.insertInto('post_likes').values(part).execute(),
      );
      await chunks(input.commentLikes, 1000, (part) =>
        trx.insertInto('comment_likes').values(part).execute(),
      );
      await syncGeneratedIds(trx, 'posts');
      await syncGeneratedIds(trx, 'comments');
      await this.changes.bumpAll(trx);
    });
  }

  async addFeedback(userId: string, message: string): Promise<number> {
    const row = await this.db
      .insertInto('feedback')
      .values({ user_id: userId, message, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Finds what a report key names: a bare id is a layout that has a `path`; "<id>_new" is a layout
   * without one or a user or link base (whose ids never overlap those of layouts).
   */
  async resolveReportTarget(id: number, isNew: boolean): Promise<ReportTarget | null> {
    if (!isNew) {
      const post = await this.db
        .selectFrom('posts')
        .select('id')
        .where('id', '=', id)
        .where('path', 'is not', null)
        .executeTakeFirst();
      return post ? { kind: 'post', id } : null;
    }
    const base = await this.db
      .selectFrom('bases')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (base) return { kind: 'base', id };
    const post = await this.db
      .selectFrom('posts')
      .select('id')
      .where('id', '=', id)
      .where('path', 'is', null)
      .executeTakeFirst();
    return post ? { kind: 'post', id } : null;
  }

  async addReport(input: {
    userId: string;
    message: string;
    targetKey: string;
    target: ReportTarget;
  }): Promise<number> {
    const row = await this.db
      .insertInto('reports')
      .values({
        user_id: input.userId,
        message: input.message,
        target_key: input.targetKey,
        target_kind: input.target.kind,
        target_id: input.target.id,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
