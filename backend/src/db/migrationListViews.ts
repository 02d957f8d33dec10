// Orders and filters of the lists: what a base or layout is for as a column of its own, counts
// of players' word that a link base's game link fails, and the indexes that serve each order.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import { purposeOfTitle } from '../repo/listViews.ts';

type AnyDb = Kysely<any>;

/**
 * Matched exactly, case included: a stored kind outside this set is not copied to the column, so
 * that row stays null.
 */
const KINDS = new Set(['war', 'trophy', 'farming', 'hybrid', 'legend', 'troll']);

/**
 * Reads the whole table into memory, groups the ids by the value `read` derives, then writes each
 * group with shared updates instead of one per row. The column must exist before the call. Rows
 * for which `read` gives null are not touched and keep the null the new column gave them.
 */
async function backfill(
  db: AnyDb,
  table: 'posts' | 'bases',
  column: 'kind' | 'purpose',
  read: (row: { title: string; extra?: string | null }) => string | null,
): Promise<void> {
  const rows = (await db
    .selectFrom(table)
    .select(table === 'posts' ? ['id', 'title', 'extra'] : ['id', 'title'])
    .execute()) as { id: number; title: string; extra?: string | null }[];
  const byValue = new Map<string, number[]>();
  for (const row of rows) {
    const value = read(row);
    if (value === null) continue;
    byValue.set(value, [...(byValue.get(value) ?? []), row.id]);
  }
  for (const [value, ids] of byValue) {
    // Each id is a bound parameter and engines limit those per statement, hence the slices: 1,200
    // ids go out as 500, 500 and 200.
    for (let i = 0; i < ids.length; i += 500) {
      await db
        .updateTable(table)
        .set({ [column]: value })
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
    }
  }
}

/**
 * Gives null for absent or empty text, malformed JSON and a kind not in KINDS, so one bad row
 * cannot stop the migration. The text `null` parses, but reading `.kind` from it throws, and the
 * catch covers that too. `{"kind":"war"}` gives `war`; `{"kind":"War"}` gives null.
 */
function kindOfExtra(extra: string | null | undefined): string | null {
  if (!extra) return null;
  try {
    const kind: unknown = (JSON.parse(extra) as { kind?: unknown }).kind;
    return typeof kind === 'string' && KINDS.has(kind) ? kind : null;
  } catch {
    return null;
  }
}

export const m0003_listViews: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('posts').addColumn('kind', 'text').execute();
    await backfill(db, 'posts', 'kind', (row) => kindOfExtra(row.extra));
    await db.schema
      .createIndex('posts_hall_kind_id')
      .on('posts')
      .columns(['hall', 'kind', 'id'])
      .execute();

    await db.schema.alterTable('bases').addColumn('purpose', 'text').execute();
    // The default is what lets a NOT NULL column be added to a table that already has rows; those
    // start at 0.
    await db.schema
      .alterTable('bases')
      .addColumn('broken_reports', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('bases')
      .addColumn('sunk', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await backfill(db, 'bases', 'purpose', (row) => purposeOfTitle(row.title));

    // One index per order, each with and without the hall; `sunk` first so that link bases
    // with a failing game link come last in every order (user bases never sink).
    const orders: [string, string[]][] = [
      ['newest', ['id desc']],
      ['liked', ['up_vote desc', 'id desc']],
      ['commented', ['comment_count desc', 'id desc']],
    ];
    // Columns compared for equality come before the sort columns, so rows can be read already in
    // order; `id desc` settles ties. For `liked` with a hall the index is kind, hall, sunk,
    // up_vote desc, id desc.
    for (const [name, columns] of orders) {
      await db.schema
        .createIndex(`bases_kind_sunk_${name}`)
        .on('bases')
        .columns(['kind', 'sunk', ...columns])
        .execute();
      await db.schema
        .createIndex(`bases_kind_hall_sunk_${name}`)
        .on('bases')
        .columns(['kind', 'hall', 'sunk', ...columns])
        .execute();
    }
    // The purpose filter gets indexes for the newest order only, again with and without the hall.
    await db.schema
      .createIndex('bases_kind_purpose_sunk_id')
      .on('bases')
      .columns(['kind', 'purpose', 'sunk', 'id desc'])
      .execute();
    await db.schema
      .createIndex('bases_kind_hall_purpose_sunk_id')
      .on('bases')
      .columns(['kind', 'hall', 'purpose', 'sunk', 'id desc'])
      .execute();

    await db.schema
      .createTable('link_reports')
      .addColumn('base_id', 'integer', (c) =>
        c.notNull().references('bases.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('broken', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('link_reports_pk', ['base_id', 'user_id'])
      .execute();
  },
};
