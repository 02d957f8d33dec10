// The upload server's data: user bases, link bases and the comments on them.
import type { Insertable, Kysely } from 'kysely';

import type { BaseCommentsTable, BasesTable, Database } from '../db/schema.ts';
import type { ChangeClock } from './changes.ts';
import { SINK_AFTER_REPORTS, viewKey, type ListView } from './listViews.ts';
import type { BaseCommentRecord, LinkBaseRecord, UserBaseRecord } from './records.ts';
import { toBaseCommentRecord, toBaseRecord } from './records.ts';

/** Ids of bases start here, so that they never meet the ids of layouts (see reports). */
export const BASE_ID_START = 1_000_001;
export const BASES_PER_PAGE = 20;
export const BASE_COMMENTS_PER_PAGE = 10;

export type BaseKind = 'user' | 'link';
export type NewBase = Omit<Insertable<BasesTable>, 'id'>;

const PAGE_ID_ENTRIES = 20_000;

export class BasesRepo {
  /** Which ids stand on which page; valid until a base is added (votes do not move pages). */
  private readonly pageIds = new Map<string, { version: string; ids: number[] }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
    private readonly memo = true,
  ) {}

  /** What moves bases between pages of an order: additions and sinking, plus its own count. */
  private orderVersion(view: ListView): string {
    const own =
      view.sort === 'liked' ? 'bases-votes' : view.sort === 'commented' ? 'bases-comments' : null;
    const order = this.changes.version('bases-order');
    return own ? `${order}/${this.changes.version(own)}` : order;
  }

  /**
   * One page of bases, newest first unless `view` asks for another order or one purpose; link
   * bases whose game link several players say fails come last. The page's ids are found on the
   * index of that order alone, kept in memory until the order can have changed, and only those
   * rows are read: a deep page costs one index walk the first time and a handful of row lookups
   * after that.
   */
  async listPage(
    kind: BaseKind,
    hall: number | null,
    page: number,
    perPage = BASES_PER_PAGE,
    view: ListView = {},
  ): Promise<(UserBaseRecord | LinkBaseRecord)[]> {
    const key = `${kind}:${hall ?? 'all'}:${page}:${perPage}:${viewKey(view)}`;
    const version = this.orderVersion(view);
    let ids = this.memo ? this.pageIds.get(key) : undefined;
    if (!ids || ids.version !== version) {
      let query = this.db.selectFrom('bases').select('id').where('kind', '=', kind);
      if (hall !== null) query = query.where('hall', '=', hall);
      if (view.purpose) query = query.where('purpose', '=', view.purpose);
      query = query.orderBy('sunk', 'asc');
      if (view.sort === 'liked') query = query.orderBy('up_vote', 'desc');
      if (view.sort === 'commented') query = query.orderBy('comment_count', 'desc');
      query = query
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset((page - 1) * perPage);
      ids = { version, ids: (await query.execute()).map((r) => r.id) };
      if (this.memo && this.orderVersion(view) === version) {
        this.pageIds.delete(key);
        this.pageIds.set(key, ids);
        if (this.pageIds.size > PAGE_ID_ENTRIES) {
          const oldest = this.pageIds.keys().next().value;
          if (oldest !== undefined) this.pageIds.delete(oldest);
        }
      }
    }
    if (ids.ids.length === 0) return [];
    const rows = await this.db.selectFrom('bases').selectAll().where('id', 'in', ids.ids).execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [toBaseRecord(row)] : [];
    });
  }

  /**
   * A signed-in player's word on whether a link base's game link opens; the player's latest
   * word counts, once. Answers the number of players who now say it fails, or null when there
   * is no such link base.
   */
  async setLinkStatus(baseId: number, userId: string, broken: boolean): Promise<number | null> {
    const result = await this.db.transaction().execute(async (trx) => {
      const base = await trx
        .selectFrom('bases')
        .select(['id', 'sunk'])
        .where('id', '=', baseId)
        .where('kind', '=', 'link')
        .executeTakeFirst();
      if (!base) return null;
      await trx
        .insertInto('link_reports')
        .values({
          base_id: baseId,
          user_id: userId,
          broken: broken ? 1 : 0,
          updated_at: Date.now(),
        })
        .onConflict((oc) =>
          oc.columns(['base_id', 'user_id']).doUpdateSet({
            broken: broken ? 1 : 0,
            updated_at: Date.now(),
          }),
        )
        .execute();
      const counted = await trx
        .selectFrom('link_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('base_id', '=', baseId)
        .where('broken', '=', 1)
        .executeTakeFirstOrThrow();
      const reports = Number(counted.n);
      const sunk = reports >= SINK_AFTER_REPORTS ? 1 : 0;
      await trx
        .updateTable('bases')
        .set({ broken_reports: reports, sunk })
        .where('id', '=', baseId)
        .execute();
      return { reports, moved: sunk !== Number(base.sunk) };
    });
    if (!result) return null;
    this.changes.bump('bases');
    if (result.moved) this.changes.bump('bases-order');
    return result.reports;
  }

  async getBase(id: number): Promise<UserBaseRecord | LinkBaseRecord | null> {
    const row = await this.db
      .selectFrom('bases')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toBaseRecord(row) : null;
  }

  async insertBase(base: NewBase): Promise<UserBaseRecord | LinkBaseRecord> {
    const row = await this.db.transaction().execute(async (trx) => {
      const any = await trx.selectFrom('bases').select('id').limit(1).executeTakeFirst();
      return trx
        .insertInto('bases')
        .values(any ? base : { ...base, id: BASE_ID_START })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    this.changes.bump('bases');
    this.changes.bump('bases-order');
    return toBaseRecord(row);
  }

  /** The id the next base gets (the first one gets BASE_ID_START). */
  async nextId(): Promise<number> {
    const row = await this.db
      .selectFrom('bases')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst();
    return Math.max(BASE_ID_START, Number(row?.max ?? 0) + 1);
  }

  /**
   * Bulk load for seeding and the benchmark: rows carry their ids and counts already, and go in
   * within one transaction.
   */
  async bulkLoad(input: {
    bases: Insertable<BasesTable>[];
    comments?: Insertable<BaseCommentsTable>[];
  }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < input.bases.length; i += 500) {
        await trx
          .insertInto('bases')
          .values(input.bases.slice(i, i + 500))
          .execute();
      }
      const comments = input.comments ?? [];
      for (let i = 0; i < comments.length; i += 500) {
        await trx
          .insertInto('base_comments')
          .values(comments.slice(i, i + 500))
          .execute();
      }
    });
    this.changes.bumpAll();
  }

  /** Counts one vote; answers the new counts, or null when there is no such base. */
  async vote(
    id: number,
    type: 'upVote' | 'downVote',
  ): Promise<{ id: number; upVote: number; downVote: number } | null> {
    const row = await this.db
      .updateTable('bases')
      .set((eb) =>
        type === 'upVote'
          ? { up_vote: eb('up_vote', '+', 1) }
          : { down_vote: eb('down_vote', '+', 1) },
      )
      .where('id', '=', id)
      .returning(['id', 'up_vote', 'down_vote'])
      .executeTakeFirst();
    if (!row) return null;
    this.changes.bump('bases');
    this.changes.bump('bases-votes');
    return { id: row.id, upVote: row.up_vote, downVote: row.down_vote };
  }

  async listComments(
    baseId: number,
    page: number,
    perPage = BASE_COMMENTS_PER_PAGE,
  ): Promise<BaseCommentRecord[]> {
    const rows = await this.db
      .selectFrom('base_comments')
      .selectAll()
      .where('base_id', '=', baseId)
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    return rows.map(toBaseCommentRecord);
  }

  /** Adds a comment; null when the base does not exist. */
  async addComment(input: {
    baseId: number;
    userId: string;
    name: string;
    content: string;
    createdAt?: number;
  }): Promise<BaseCommentRecord | null> {
    const row = await this.db.transaction().execute(async (trx) => {
      const base = await trx
        .selectFrom('bases')
        .select('id')
        .where('id', '=', input.baseId)
        .executeTakeFirst();
      if (!base) return null;
      const inserted = await trx
        .insertInto('base_comments')
        .values({
          base_id: input.baseId,
          user_id: input.userId,
          name: input.name,
          content: input.content,
          created_at: input.createdAt ?? Date.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('bases')
        .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
        .where('id', '=', input.baseId)
        .execute();
      return inserted;
    });
    if (!row) return null;
    this.changes.bump('bases');
    this.changes.bump('bases-comments');
    return toBaseCommentRecord(row);
  }
}
