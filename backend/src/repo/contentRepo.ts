// The content server's data: layouts, their likes and comments, feedback, reports and users.
import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import { sql } from 'kysely';

import type {
  CommentLikesTable,
  CommentRow,
  CommentsTable,
  Database,
  PostLikesTable,
  PostRow,
  PostsTable,
} from '../db/schema.ts';
import { lockedForUpdate, syncGeneratedIds } from '../db/engine.ts';
import type { ChangeClock } from './changes.ts';
import type { ListView } from './listViews.ts';
import type { CommentRecord, PostRecord } from './records.ts';
import { fullVote, normalizeExtra, postJson, toCommentRecord, toPostRecord } from './records.ts';

/** Comments handed inside `getContentById`; `getComment` gives the whole list in the same order. */
export const DETAIL_COMMENTS = 20;
/** Most comments one `getComment` or `getSubComment` answer holds. */
export const MAX_COMMENT_LIST = 500;

export type AddCommentResult =
  { ok: true; comment: CommentRecord; hall: number } | { ok: false; reason: 'post' | 'parent' };

export type ReportTarget = { kind: 'post' | 'base'; id: number };

/**
 * Likers in `vote_tail` before they are folded into `post_votes` / `comment_votes`: a like
 * rewrites at most this many ids (about 2 KB), and the whole list once per this many likes.
 */
export const VOTE_TAIL_BATCH = 128;

function countIds(text: string): number {
  if (text === '') return 0;
  let n = 1;
  for (let i = text.indexOf(','); i !== -1; i = text.indexOf(',', i + 1)) n += 1;
  return n;
}

/** The side table of each record table holding its folded `vote` texts, and its key. */
const VOTE_TABLES = {
  posts: { votes: 'post_votes', key: 'post_id' },
  comments: { votes: 'comment_votes', key: 'comment_id' },
} as const;

/** The folded `vote` text of the row of `table` (named so) as a selection beside its columns. */
function foldedVote(table: 'posts' | 'comments') {
  const { votes, key } = VOTE_TABLES[table];
  return sql<string>`coalesce((select ${sql.ref(`${votes}.vote`)} from ${sql.table(votes)}
    where ${sql.ref(`${votes}.${key}`)} = ${sql.ref(`${table}.id`)}), '')`.as('vote');
}

/** The folded `vote` text of a layout's row, read beside `selectAll()`. */
export const postVote = foldedVote('posts');
/** The folded `vote` text of a comment's row, read beside `selectAll()`. */
export const commentVote = foldedVote('comments');

/** The folded `vote` text of one record, or '' when it has none. */
async function readFolded(
  trx: Kysely<Database>,
  table: 'posts' | 'comments',
  id: number,
): Promise<string> {
  const row =
    table === 'posts'
      ? await trx
          .selectFrom('post_votes')
          .select('vote')
          .where('post_id', '=', id)
          .executeTakeFirst()
      : await trx
          .selectFrom('comment_votes')
          .select('vote')
          .where('comment_id', '=', id)
          .executeTakeFirst();
  return row?.vote ?? '';
}

/**
 * The tail a new like leaves on the record's row: the old one with the liker appended, or '' once
 * that holds a batch, which then goes to the side table (`foldTail`). `appended` is the tail with
 * the liker, for the answer either way.
 */
function withLiker(tail: string, userId: string): { appended: string; fold: boolean } {
  const appended = tail === '' ? userId : `${tail},${userId}`;
  return { appended, fold: countIds(appended) >= VOTE_TAIL_BATCH };
}

/** Appends a full tail to the record's folded text (or makes it the text when there is none). */
async function foldTail(
  trx: Kysely<Database>,
  table: 'posts' | 'comments',
  id: number,
  tail: string,
): Promise<void> {
  const { votes, key } = VOTE_TABLES[table];
  const stored = sql.ref(`${votes}.vote`);
  await sql`insert into ${sql.table(votes)} (${sql.ref(key)}, vote) values (${id}, ${tail})
    on conflict (${sql.ref(key)}) do update
    set vote = case when ${stored} = '' then excluded.vote else ${stored} || ',' || excluded.vote end`.execute(
    trx,
  );
}

/** The `vote` text of each record (`table` names it) built from its like rows, in their order. */
export function voteFromRows(table: 'posts' | 'comments') {
  const [likes, key] =
    table === 'posts' ? ['post_likes', 'post_id'] : ['comment_likes', 'comment_id'];
  const own = sql`${sql.ref(`${likes}.${key}`)} = ${sql.ref(`${table}.id`)}`;
  return sql<string>`coalesce((
    select string_agg(user_id, ',' order by created_at, position, user_id)
    from ${sql.table(likes)} where ${own}), '')`;
}

/**
 * Sets the folded texts of some records from their like rows and empties their tails (bulk loads,
 * account deletion). `ids` is a part small enough for one statement.
 */
export async function rebuildVotes(
  trx: Kysely<Database>,
  table: 'posts' | 'comments',
  ids: number[],
): Promise<void> {
  if (ids.length === 0) return;
  const { votes, key } = VOTE_TABLES[table];
  const list = sql.join(ids.map((id) => sql`${id}`));
  // SQLite reads `on conflict` after a select's WHERE as the upsert, never as a join constraint.
  await sql`insert into ${sql.table(votes)} (${sql.ref(key)}, vote)
    select id, ${voteFromRows(table)} from ${sql.table(table)} where id in (${list})
    on conflict (${sql.ref(key)}) do update set vote = excluded.vote`.execute(trx);
  await trx.updateTable(table).set({ vote_tail: '' }).where('id', 'in', ids).execute();
}

/**
 * Where a new like row goes in the likers' order (`created_at`, then `position`): after every
 * row there is, even when this instance's clock is behind the one that wrote the last like.
 * `last` is the newest row's time, `count` the record's like count (above any position used).
 */
function nextLikeSlot(
  last: number | null,
  count: number,
): { created_at: number; position: number } {
  return { created_at: Math.max(Date.now(), Number(last ?? 0)), position: Number(count) };
}

/**
 * A comment counts as up while neither it, its layout nor the comment it answers is taken down
 * (for queries on `comments` under that name).
 */
function liveComment(eb: ExpressionBuilder<Database, 'comments'>) {
  return eb.and([
    eb('comments.removed', '=', 0),
    eb.not(
      eb.exists(
        eb
          .selectFrom('posts')
          .select('posts.id')
          .whereRef('posts.id', '=', 'comments.post_id')
          .where('posts.removed', '=', 1),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('comments as parent')
          .select('parent.id')
          .whereRef('parent.id', '=', 'comments.parent_id')
          .where('parent.removed', '=', 1),
      ),
    ),
  ]);
}

export class ContentRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
  ) {}

  /**
   * Every layout of a hall, newest first unless `view` asks for another order or one kind, as
   * the JSON text of a list of `Post` records, built from the database. "Most liked" counts the
   * like rows, one a person.
   */
  async listPostsJson(hall: number, view: ListView = {}): Promise<string> {
    let query = this.db
      .selectFrom('posts')
      .selectAll()
      .select(postVote)
      .where('hall', '=', hall)
      .where('removed', '=', 0);
    if (view.purpose) query = query.where('kind', '=', view.purpose);
    if (view.sort === 'liked') query = query.orderBy('like_count', 'desc');
    if (view.sort === 'commented') query = query.orderBy('comment_count', 'desc');
    const rows = await query.orderBy('id', 'desc').execute();
    return `[${rows.map((row) => postJson(row, fullVote(row.vote, row.vote_tail))).join(',')}]`;
  }

  /**
   * The layout rows of a hall, or those of some ids wherever they are (for kept lists); a layout
   * taken down is not among them, so a kept list drops it as if it were gone.
   */
  async postRows(where: { hall: number } | { ids: number[] }): Promise<PostRow[]> {
    const query = this.db.selectFrom('posts').selectAll().select(postVote).where('removed', '=', 0);
    if ('hall' in where) return query.where('hall', '=', where.hall).execute();
    if (where.ids.length === 0) return [];
    return query.where('id', 'in', where.ids).execute();
  }

  private commentRecords(rows: CommentRow[]): CommentRecord[] {
    return rows.map((r) => toCommentRecord(r, fullVote(r.vote, r.vote_tail)));
  }

  /** A layout that is up; null for none or one taken down (`ModerationRepo.isRemoved` tells). */
  async getPost(id: number): Promise<PostRecord | null> {
    const row = await this.db
      .selectFrom('posts')
      .selectAll()
      .select(postVote)
      .where('id', '=', id)
      .where('removed', '=', 0)
      .executeTakeFirst();
    return row ? toPostRecord(row, fullVote(row.vote, row.vote_tail)) : null;
  }

  /** Top-level comments of a layout, newest first. */
  async listComments(postId: number, limit = MAX_COMMENT_LIST): Promise<CommentRecord[]> {
    const rows = await this.db
      .selectFrom('comments')
      .selectAll()
      .select(commentVote)
      .where('post_id', '=', postId)
      .where('parent_id', '=', -1)
      .where('removed', '=', 0)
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
      .select(commentVote)
      .where('parent_id', '=', commentId)
      .where('removed', '=', 0)
      .orderBy('id', 'desc')
      .limit(MAX_COMMENT_LIST)
      .execute();
    return this.commentRecords(rows);
  }

  /** A comment that is up, on a layout that is up, answering a comment that is up (if any). */
  async getComment(id: number): Promise<CommentRecord | null> {
    const row = await this.db
      .selectFrom('comments')
      .selectAll('comments')
      .select(commentVote)
      .where('comments.id', '=', id)
      .where(liveComment)
      .executeTakeFirst();
    return row ? toCommentRecord(row, fullVote(row.vote, row.vote_tail)) : null;
  }

  async commentExists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('comments')
      .select('comments.id')
      .where('comments.id', '=', id)
      .where(liveComment)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Counts the user's like of a layout once: a row per liker (its key keeps one a person), and
   * the count and the tail of the `vote` text beside the layout, raised in one UPDATE only when
   * the row went in; once per batch the tail moves into `post_votes`. The write costs the same
   * however many liked before: the long folded text is read, never written, by a like. Answers
   * the `vote` text, or null for no layout.
   */
  async votePost(postId: number, userId: string): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const post = await lockedForUpdate(
        trx,
        trx
          .selectFrom('posts')
          .select(['id', 'hall', 'like_count', 'vote_tail'])
          .select((eb) =>
            eb
              .selectFrom('post_likes')
              .select('post_likes.created_at')
              .whereRef('post_likes.post_id', '=', 'posts.id')
              .orderBy('post_likes.created_at', 'desc')
              .limit(1)
              .as('last_like'),
          )
          .where('id', '=', postId)
          .where('removed', '=', 0),
      ).executeTakeFirst();
      if (!post) return null;
      // Read once the row is locked: on PostgreSQL a select that waited for the lock sees other
      // tables as they were when it began, before the fold of the like it waited for.
      const folded = await readFolded(trx, 'posts', postId);
      const inserted = await trx
        .insertInto('post_likes')
        .values({
          post_id: postId,
          user_id: userId,
          ...nextLikeSlot(post.last_like, post.like_count),
        })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        return fullVote(folded, post.vote_tail);
      }
      const { appended, fold } = withLiker(post.vote_tail, userId);
      await trx
        .updateTable('posts')
        .set((eb) => ({ like_count: eb('like_count', '+', 1), vote_tail: fold ? '' : appended }))
        .where('id', '=', postId)
        .execute();
      if (fold) await foldTail(trx, 'posts', postId, appended);
      await this.changes.bumpRecords(trx, `posts:${post.hall}`, [postId]);
      return fullVote(folded, appended);
    });
  }

  /** Counts the user's like of a comment once, as `votePost`; answers its `vote` text, or null. */
  async voteComment(commentId: number, userId: string): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const comment = await lockedForUpdate(
        trx,
        trx
          .selectFrom('comments')
          .select(['id', 'like_count', 'vote_tail'])
          .select((eb) =>
            eb
              .selectFrom('comment_likes')
              .select('comment_likes.created_at')
              .whereRef('comment_likes.comment_id', '=', 'comments.id')
              .orderBy('comment_likes.created_at', 'desc')
              .limit(1)
              .as('last_like'),
          )
          .where('id', '=', commentId)
          .where(liveComment),
      ).executeTakeFirst();
      if (!comment) return null;
      const folded = await readFolded(trx, 'comments', commentId);
      const inserted = await trx
        .insertInto('comment_likes')
        .values({
          comment_id: commentId,
          user_id: userId,
          ...nextLikeSlot(comment.last_like, comment.like_count),
        })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        return fullVote(folded, comment.vote_tail);
      }
      const { appended, fold } = withLiker(comment.vote_tail, userId);
      await trx
        .updateTable('comments')
        .set((eb) => ({ like_count: eb('like_count', '+', 1), vote_tail: fold ? '' : appended }))
        .where('id', '=', commentId)
        .execute();
      if (fold) await foldTail(trx, 'comments', commentId, appended);
      return fullVote(folded, appended);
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
    return this.db.transaction().execute(async (trx): Promise<AddCommentResult> => {
      const post = await trx
        .selectFrom('posts')
        .select(['id', 'hall'])
        .where('id', '=', input.postId)
        .where('removed', '=', 0)
        .executeTakeFirst();
      if (!post) return { ok: false, reason: 'post' };
      if (input.parentId !== -1) {
        const parent = await trx
          .selectFrom('comments')
          .select('id')
          .where('id', '=', input.parentId)
          .where('post_id', '=', input.postId)
          .where('removed', '=', 0)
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
      // The layout's comment count changed: its record in the hall's list is built again.
      await this.changes.bumpRecords(trx, `posts:${post.hall}`, [input.postId]);
      return {
        ok: true,
        // A new comment has no likers: no folded text and an empty tail.
        comment: toCommentRecord(row, fullVote('', row.vote_tail)),
        hall: post.hall,
      };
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
   * Bulk load for seeding and the benchmark: rows carry their ids and counts, likes come as rows,
   * and the `vote` texts are filled from those rows; all within one transaction.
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
      await chunks([...new Set(input.postLikes?.map((l) => l.post_id))], 500, (ids) =>
        rebuildVotes(trx, 'posts', ids),
      );
      await chunks([...new Set(input.commentLikes?.map((l) => l.comment_id))], 500, (ids) =>
        rebuildVotes(trx, 'comments', ids),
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
