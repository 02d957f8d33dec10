// What the operators read and write beside the players' servers: any record whatever its state
// (the reports queue shows taken-down things too), and the admin's own layouts and link bases.
// Every write names what it changed in the change log, in its own transaction.
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';

import type { BasesTable, Database, PostsTable } from '../db/schema.ts';
import type { BasesRepo, NewBase } from './basesRepo.ts';
import type { ChangeClock } from './changes.ts';
import { BASES_TOPIC } from './liveBaseOrder.ts';
import { knownName } from './usersRepo.ts';

/**
 * The write methods take this transaction from their caller and hand it on to the change log, so
 * neither the row nor its log entry is committed here.
 */
type Trx = Transaction<Database>;

export type PostRow = Selectable<PostsTable>;
export type BaseRow = Selectable<BasesTable>;

/**
 * One shape for both comment tables: `text` is filled from `comment` for layouts and from
 * `content` for bases.
 */
export interface CommentLine {
  id: number;
  name: string;
  text: string;
  removed: boolean;
}

export class OperatorContentRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
    private readonly bases: BasesRepo,
  ) {}

  // ---- reads of any state ----

  post(id: number): Promise<PostRow | undefined> {
    return this.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  base(id: number): Promise<BaseRow | undefined> {
    return this.db.selectFrom('bases').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The inner join supplies the hall of the layout, so a comment whose post row is gone answers
   * undefined. `removed` comes back as stored here, not as the boolean of a CommentLine.
   */
  comment(id: number) {
    return this.db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .select([
        'comments.id',
        'comments.user_id',
        'comments.name',
        'comments.comment',
        'comments.removed',
        'posts.hall',
      ])
      .where('comments.id', '=', id)
      .executeTakeFirst();
  }

  baseComment(id: number) {
    return this.db
      .selectFrom('base_comments')
      .innerJoin('bases', 'bases.id', 'base_comments.base_id')
      .select([
        'base_comments.id',
        'base_comments.user_id',
        'base_comments.name',
        'base_comments.content',
        'base_comments.removed',
        'bases.hall',
      ])
      .where('base_comments.id', '=', id)
      .executeTakeFirst();
  }

  /** The newest comments of a layout (`of` post) or answers to a comment (`of` comment). */
  async commentLines(of: { post: number } | { parent: number }, limit: number) {
    // No filter on `removed`: taken-down comments are listed too and only flagged.
    let query = this.db.selectFrom('comments').select(['id', 'name', 'comment', 'removed']);
    // The key present in `of` picks the column: `{ post: 5 }` filters on post_id = 5, `{ parent: 5
    // }` on parent_id = 5.
    query =
      'post' in of
        ? query.where('post_id', '=', of.post)
        : query.where('parent_id', '=', of.parent);
    // Descending ids put the newest first, so the limit cuts off the oldest.
    const rows = await query.orderBy('id', 'desc').limit(limit).execute();
    return rows.map((r): CommentLine => ({
      id: r.id,
      name: r.name,
      text: r.comment,
      removed: Number(r.removed) === 1,
    }));
  }

  async baseCommentLines(baseId: number, limit: number): Promise<CommentLine[]> {
    const rows = await this.db
      .selectFrom('base_comments')
      .select(['id', 'name', 'content', 'removed'])
      .where('base_id', '=', baseId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      text: r.content,
      removed: Number(r.removed) === 1,
    }));
  }

  /** The name a user is known by here, or null. */
  userName(id: string): Promise<string | null> {
    return knownName(this.db, id);
  }

  // ---- the admin's layouts ----

  async insertLayout(trx: Trx, row: Omit<Insertable<PostsTable>, 'id'>): Promise<number> {
    const inserted = await trx
      .insertInto('posts')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    // The log entry has to follow the insert, as the id exists only then. A layout of hall 12 is
    // logged under `posts:12`.
    await this.changes.bumpRecords(trx, `posts:${row.hall}`, [inserted.id]);
    return inserted.id;
  }

  /** Changes a layout's fields; the halls it leaves and joins are both logged. */
  async updateLayout(
    trx: Trx,
    id: number,
    oldHall: number,
    set: Partial<Omit<Insertable<PostsTable>, 'id'>>,
  ): Promise<void> {
    await trx.updateTable('posts').set(set).where('id', '=', id).execute();
    // The set keeps an unchanged hall from being logged twice: from 10 to 11 gives topics
    // `posts:10` and `posts:11`, while an update without `hall` gives `posts:10` alone. `oldHall`
    // must be the hall stored before the update, or the hall the layout left gets no entry.
    const halls = new Set([oldHall, set.hall ?? oldHall]);
    for (const hall of halls) await this.changes.bumpRecords(trx, `posts:${hall}`, [id]);
  }

  /**
   * The hall comes from the caller because the topic needs it and the row is not read before it
   * goes.
   */
  async deleteLayout(trx: Trx, id: number, hall: number): Promise<void> {
    await trx.deleteFrom('posts').where('id', '=', id).execute();
    await this.changes.bumpRecords(trx, `posts:${hall}`, [id]);
  }

  /**
   * Pages run newest first: limit 20 with offset 40 gives the 41st to 60th layouts of the hall.
   */
  listLayouts(hall: number, limit: number, offset: number): Promise<PostRow[]> {
    return this.db
      .selectFrom('posts')
      .selectAll()
      .where('hall', '=', hall)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  // ---- the admin's link bases ----

  async insertLinkBase(trx: Trx, base: NewBase): Promise<number> {
    const row = await this.bases.insertBaseIn(trx, base);
    return row.id;
  }

  /**
   * `kind` is left out of the accepted fields, so typed callers cannot change it. Bases share one
   * topic whatever their hall, so a move between halls needs no old hall, unlike updateLayout.
   */
  async updateBase(trx: Trx, id: number, set: Partial<Omit<NewBase, 'kind'>>): Promise<void> {
    await trx.updateTable('bases').set(set).where('id', '=', id).execute();
    await this.changes.bumpRecords(trx, BASES_TOPIC, [id]);
  }

  /**
   * Deletes by id alone, whatever the kind of the base; checking the kind is up to the caller.
   */
  async deleteBase(trx: Trx, id: number): Promise<void> {
    await trx.deleteFrom('bases').where('id', '=', id).execute();
    await this.changes.bumpRecords(trx, BASES_TOPIC, [id]);
  }

  listLinkBases(hall: number, limit: number, offset: number): Promise<BaseRow[]> {
    return this.db
      .selectFrom('bases')
      .selectAll()
      .where('kind', '=', 'link')
      .where('hall', '=', hall)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  // ---- what the import loaded ----

  async importedId(key: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('import_keys')
      .select('record_id')
      .where('key', '=', key)
      .executeTakeFirst();
    // The test is on the row, not on the id, so null means only that the key was not found.
    return row ? Number(row.record_id) : null;
  }

  /**
   * Passing the transaction that inserts the record makes both commit or roll back together, so a
   * failed import leaves no key pointing at a missing record.
   */
  async rememberImport(
    trx: Trx,
    key: string,
    kind: 'layout' | 'link_base',
    recordId: number,
  ): Promise<void> {
    await trx
      .insertInto('import_keys')
      .values({ key, kind, record_id: recordId, at: Date.now() })
      .execute();
  }
}
