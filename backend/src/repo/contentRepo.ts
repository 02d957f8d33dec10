// The content server's data: layouts, their likes and comments, feedback, reports and users.
import type { Insertable, Kysely } from 'kysely';

import type {
  CommentLikesTable,
  CommentsTable,
  Database,
  PostLikesTable,
  PostsTable,
} from '../db/schema.ts';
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

function appendId(list: string, id: string): string {
  return list === '' ? id : `${list},${id}`;
}

export class ContentRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
  ) {}

  /**
   * Every layout of a hall, newest first unless `view` asks for another order or one kind, as
   * the JSON text of a list of `Post` records.
   */
  async listPostsJson(hall: number, view: ListView = {}): Promise<string> {
    let query = this.db.selectFrom('posts').selectAll().where('hall', '=', hall);
    if (view.purpose) query = query.where('kind', '=', view.purpose);
    if (view.sort === 'liked') {
      query = query.orderBy(
        (eb) =>
          eb
            .selectFrom('post_likes')
            .select((inner) => inner.fn.countAll().as('n'))
            .whereRef('post_likes.post_id', '=', 'posts.id'),
        'desc',
      );
    }
    if (view.sort === 'commented') query = query.orderBy('comment_count', 'desc');
    const rows = await query.orderBy('id', 'desc').execute();
    return `[${rows.map(postJson).join(',')}]`;
  }

  async getPost(id: number): Promise<PostRecord | null> {
    const row = await this.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toPostRecord(row) : null;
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
    return rows.map(toCommentRecord);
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
    return rows.map(toCommentRecord);
  }

  async commentExists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('comments')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Adds the user to the layout's likers once; answers the new `vote` text, or null for no layout. */
  async votePost(postId: number, userId: string): Promise<string | null> {
    const vote = await this.db.transaction().execute(async (trx) => {
      const post = await trx
        .selectFrom('posts')
        .select(['id', 'vote', 'hall'])
        .where('id', '=', postId)
        .executeTakeFirst();
      if (!post) return null;
      const inserted = await trx
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { vote: post.vote, hall: 0 };
      const next = appendId(post.vote, userId);
      await trx.updateTable('posts').set({ vote: next }).where('id', '=', postId).execute();
      return { vote: next, hall: post.hall };
    });
    if (vote === null) return null;
    if (vote.hall) this.changes.bump(`posts:${vote.hall}`);
    return vote.vote;
  }

  /** Adds the user to the comment's likers once; answers the new `vote` text, or null. */
  async voteComment(commentId: number, userId: string): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const comment = await trx
        .selectFrom('comments')
        .select(['id', 'vote'])
        .where('id', '=', commentId)
        .executeTakeFirst();
      if (!comment) return null;
      const inserted = await trx
        .insertInto('comment_likes')
        .values({ comment_id: commentId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return comment.vote;
      const next = appendId(comment.vote, userId);
      await trx.updateTable('comments').set({ vote: next }).where('id', '=', commentId).execute();
      return next;
    });
  }

  async addComment(input: {
    postId: number;
    parentId: number;
    userId: string;
    name: string;
    comment: string;
    createdAt?: number;
  }): Promise<AddCommentResult> {
    const result = await this.db.transaction().execute(async (trx): Promise<AddCommentResult> => {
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
          vote: '',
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
      return { ok: true, comment: toCommentRecord(row), hall: post.hall };
    });
    if (result.ok) this.changes.bump(`posts:${result.hall}`);
    return result;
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
    });
    this.changes.bumpAll();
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
