// The upload server's data: user bases, link bases and the comments on them.
import type { Insertable, Kysely } from 'kysely';

import type { BaseCommentsTable, BasesTable, Database } from '../db/schema.ts';
import { syncGeneratedIds } from '../db/engine.ts';
import type { ChangeClock } from './changes.ts';
import type { ViewSpec } from './baseOrder.ts';
import { LiveBaseOrder, BASES_TOPIC } from './liveBaseOrder.ts';
import { SINK_AFTER_REPORTS, type ListView } from './listViews.ts';
import type { BaseCommentRecord, LinkBaseRecord, UserBaseRecord } from './records.ts';
import { toBaseCommentRecord, toBaseRecord } from './records.ts';

/** Ids of bases start here, so that they never meet the ids of layouts (see reports). */
export const BASE_ID_START = 1_000_001;
export const BASES_PER_PAGE = 20;
export const BASE_COMMENTS_PER_PAGE = 10;

export type BaseKind = 'user' | 'link';
export type NewBase = Omit<Insertable<BasesTable>, 'id'>;

export class BasesRepo {
  /** The list orders in memory, kept current from the change log; null: pages from the database. */
  private readonly order: LiveBaseOrder | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
    memo = true,
  ) {
    this.order = memo ? new LiveBaseOrder(db, changes, BASE_ID_START) : null;
  }

  /**
   * One page of bases, newest first unless `view` asks for another order or one purpose; link
   * bases whose game link several players say fails come last. The page's ids are a slice of the
   * order kept in memory (the same cost at any depth), and only those rows are read.
   */
  async listPage(
    kind: BaseKind,
    hall: number | null,
    page: number,
    perPage = BASES_PER_PAGE,
    view: ListView = {},
  ): Promise<(UserBaseRecord | LinkBaseRecord)[]> {
    const offset = (page - 1) * perPage;
    const spec = { kind, hall, sort: view.sort ?? 'newest', purpose: view.purpose ?? null };
    const ids =
      (await this.order?.page(spec, offset, perPage)) ??
      (await this.pageIds(spec, offset, perPage));
    if (ids.length === 0) return [];
    // A base taken down after the order was read is left out here too.
    const rows = await this.db
      .selectFrom('bases')
      .selectAll()
      .where('id', 'in', ids)
      .where('removed', '=', 0)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [toBaseRecord(row)] : [];
    });
  }

  /** Builds the list orders kept in memory now rather than at the first page read. */
  async warmOrder(): Promise<void> {
    await this.order?.warm();
  }

  /** A page's ids from the database: a walk of the order's own index (kind, [hall,] sunk, ...). */
  private async pageIds(spec: ViewSpec, offset: number, limit: number): Promise<number[]> {
    let query = this.db
      .selectFrom('bases')
      .select('id')
      .where('kind', '=', spec.kind)
      .where('removed', '=', 0);
    if (spec.hall !== null) query = query.where('hall', '=', spec.hall);
    if (spec.purpose) query = query.where('purpose', '=', spec.purpose);
    query = query.orderBy('sunk', 'asc');
    if (spec.sort === 'liked') query = query.orderBy('up_vote', 'desc');
    if (spec.sort === 'commented') query = query.orderBy('comment_count', 'desc');
    query = query.orderBy('id', 'desc').limit(limit).offset(offset);
    return (await query.execute()).map((r) => r.id);
  }

  /**
   * A signed-in player's word on whether a link base's game link opens; the player's latest
   * word counts, once. Answers the number of players who now say it fails, or null when there
   * is no such link base.
   */
  async setLinkStatus(baseId: number, userId: string, broken: boolean): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      const base = await trx
        .selectFrom('bases')
        .select('id')
        .where('id', '=', baseId)
        .where('kind', '=', 'link')
        .where('removed', '=', 0)
        .executeTakeFirst();
      if (!base) return null;
      const now = Date.now();
      await trx
        .insertInto('link_reports')
        .values({ base_id: baseId, user_id: userId, broken: broken ? 1 : 0, updated_at: now })
        // A new word opens the player's report again for the operators, even once dismissed.
        .onConflict((oc) =>
          oc
            .columns(['base_id', 'user_id'])
            .doUpdateSet({ broken: broken ? 1 : 0, updated_at: now, dismissed: 0 }),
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
      // Sinking or rising moves the base in every order; the count is in its answer too.
      await this.changes.bumpRecords(trx, BASES_TOPIC, [baseId]);
      return reports;
    });
  }

  /** A base that is up; null for none or one taken down (`ModerationRepo.isRemoved` tells). */
  async getBase(id: number): Promise<UserBaseRecord | LinkBaseRecord | null> {
    const row = await this.db
      .selectFrom('bases')
      .selectAll()
      .where('id', '=', id)
      .where('removed', '=', 0)
      .executeTakeFirst();
    return row ? toBaseRecord(row) : null;
  }

  async insertBase(base: NewBase): Promise<UserBaseRecord | LinkBaseRecord> {
    const row = await this.db.transaction().execute((trx) => this.insertBaseIn(trx, base));
    return toBaseRecord(row);
  }

  /** Inserts a base within the caller's transaction, logging it for the kept orders. */
  async insertBaseIn(trx: Kysely<Database>, base: NewBase) {
    const any = await trx.selectFrom('bases').select('id').limit(1).executeTakeFirst();
    const inserted = await trx
      .insertInto('bases')
      .values(any ? base : { ...base, id: BASE_ID_START })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (!any) await syncGeneratedIds(trx, 'bases');
    await this.changes.bumpRecords(trx, BASES_TOPIC, [inserted.id]);
    return inserted;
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
      await syncGeneratedIds(trx, 'bases');
      await syncGeneratedIds(trx, 'base_comments');
      await this.changes.bumpAll(trx);
    });
  }

  /**
   * The user's vote on a base: counted once, and up and down exclude each other (a down vote
   * after an up vote moves it). A row per voter beside the counts, so the write costs the same
   * however many voted. Answers the counts, or null when there is no such base.
   */
  async vote(
    id: number,
    type: 'upVote' | 'downVote',
    userId: string,
  ): Promise<{ id: number; upVote: number; downVote: number } | null> {
    const kind = type === 'upVote' ? 'up' : 'down';
    const result = await this.db.transaction().execute(async (trx) => {
      const base = await trx
        .selectFrom('bases')
        .select('id')
        .where('id', '=', id)
        .where('removed', '=', 0)
        .executeTakeFirst();
      if (!base) return null;
      const inserted = await trx
        .insertInto('base_votes')
        .values({ base_id: id, user_id: userId, kind, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['base_id', 'user_id']).doNothing())
        .executeTakeFirst();
      let change: 'added' | 'moved' | 'none' = 'none';
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
        change = 'added';
      } else {
        const moved = await trx
          .updateTable('base_votes')
          .set({ kind, created_at: Date.now() })
          .where('base_id', '=', id)
          .where('user_id', '=', userId)
          .where('kind', '<>', kind)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) > 0) change = 'moved';
      }
      if (change !== 'none') {
        await trx
          .updateTable('bases')
          .set((eb) => {
            const up = change === 'moved' && kind === 'down' ? -1 : kind === 'up' ? 1 : 0;
            const down = change === 'moved' && kind === 'up' ? -1 : kind === 'down' ? 1 : 0;
            return { up_vote: eb('up_vote', '+', up), down_vote: eb('down_vote', '+', down) };
          })
          .where('id', '=', id)
          .execute();
        await this.changes.bumpRecords(trx, BASES_TOPIC, [id]);
      }
      const counts = await trx
        .selectFrom('bases')
        .select(['id', 'up_vote', 'down_vote'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { counts, changed: change !== 'none' };
    });
    if (!result) return null;
    const { counts } = result;
    return { id: counts.id, upVote: counts.up_vote, downVote: counts.down_vote };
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
      .where('removed', '=', 0)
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
        .where('removed', '=', 0)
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
      await this.changes.bumpRecords(trx, BASES_TOPIC, [input.baseId]);
      return inserted;
    });
    if (!row) return null;
    return toBaseCommentRecord(row);
  }
}
