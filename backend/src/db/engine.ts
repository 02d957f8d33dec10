// What differs between the two database engines, in one place: the rest of the backend writes one
// Kysely query for both and asks here when an engine needs something extra.
import { PostgresAdapter, sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export type EngineKind = 'sqlite' | 'postgres';

/** The engine behind a Kysely instance (or a transaction of one). */
export function engineOf(db: Kysely<any>): EngineKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * A generated integer primary key: SQLite's `integer primary key autoincrement` (ids never reused),
 * PostgreSQL's identity column (which still takes an explicit id, as the bulk loads give).
 */
export function generatedId(db: Kysely<any>) {
  const kind = engineOf(db);
  return (col: ColumnDefinitionBuilder) =>
    kind === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
}

/**
 * After rows went in with ids of their own, moves the table's id generator past the largest id.
 * SQLite does this by itself; a PostgreSQL identity sequence would otherwise hand out ids that
 * are taken already.
 */
export async function syncGeneratedIds(
  db: Kysely<any>,
  table: 'posts' | 'comments' | 'bases' | 'base_comments' | 'feedback' | 'reports',
): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  // The table name is one of the literals above, never outside input.
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest(coalesce(max(id), 0), 1), max(id) is not null) from ${sql.table(table)}`.execute(
    db,
  );
}

const foreignWriteProbes = new WeakMap<Kysely<any>, () => number>();

/**
 * Registers a cheap counter that moves whenever another connection (another instance) commits;
 * SQLite has one (`PRAGMA data_version`), PostgreSQL does not.
 */
export function registerForeignWriteProbe(db: Kysely<any>, probe: () => number): void {
  foreignWriteProbes.set(db, probe);
}

/** The counter of `registerForeignWriteProbe`, or null: then only the database itself can tell. */
export function foreignWriteProbe(db: Kysely<any>): (() => number) | null {
  return foreignWriteProbes.get(db) ?? null;
}

/**
 * Locks the rows a select reads until the transaction ends (PostgreSQL's `for update`), so that
 * writers of one record queue and each sees the one before it. SQLite has no such clause and
 * needs none: one connection writes at a time, and a transaction whose read another process's
 * commit made stale is refused at its first write.
 */
export function lockedForUpdate<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}
