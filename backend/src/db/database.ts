// Opens the database: SQLite (WAL) under the data folder by default, or PostgreSQL when a
// connection address is given, and brings its schema up to date. The engine is chosen here only.
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Dialect, SqliteDialectConfig } from 'kysely';
import { Migrator } from 'kysely/migration';

import type { EngineKind } from './engine.ts';
import { registerForeignWriteProbe } from './engine.ts';
import { migrationProvider } from './migrations.ts';
import type { PoolSettings } from './postgres.ts';
import { POOL_DEFAULTS, createPostgres } from './postgres.ts';
import type { Database } from './schema.ts';

export const DB_FILE = 'tarnwick.sqlite';

export interface DatabaseOptions {
  /** Folder of the SQLite file (used when no `databaseUrl` is given). */
  dataDir: string;
  /** postgres://… : run on PostgreSQL instead of the embedded SQLite file. */
  databaseUrl?: string | null;
  pool?: Partial<PoolSettings>;
  /** Told about connections lost while idle (PostgreSQL); they are replaced by themselves. */
  onConnectionError?: (err: Error) => void;
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  engine: EngineKind;
  close(): Promise<void>;
}

/**
 * Transactions that take the write lock when they begin (`begin immediate`), waiting their turn
 * behind another connection's (busy_timeout). A deferred `begin` reads first and asks for the lock
 * at its first write: when another connection (another server process, another instance) wrote
 * meanwhile, SQLite refuses at once (SQLITE_BUSY_SNAPSHOT) instead of waiting.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }
}

function openSqlite(dataDir: string): { dialect: Dialect; sqlite: SQLite.Database } {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, DB_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { dialect: new ImmediateSqliteDialect({ database: sqlite }), sqlite };
}

export async function openDatabase(options: DatabaseOptions | string): Promise<OpenedDatabase> {
  const opts = typeof options === 'string' ? { dataDir: options } : options;
  const engine: EngineKind = opts.databaseUrl ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  if (engine === 'postgres') {
    const { dialect } = createPostgres(
      opts.databaseUrl!,
      { ...POOL_DEFAULTS, ...opts.pool },
      opts.onConnectionError ?? (() => undefined),
    );
    db = new Kysely<Database>({ dialect });
  } else {
    const { dialect, sqlite } = openSqlite(opts.dataDir);
    db = new Kysely<Database>({ dialect });
    // Moves when another connection to the file commits: kept change marks stay valid until then.
    registerForeignWriteProbe(db, () => sqlite.pragma('data_version', { simple: true }) as number);
  }
  const migrator = new Migrator({ db, provider: migrationProvider });
  let outcome;
  try {
    outcome = await migrator.migrateToLatest();
  } catch (err) {
    await db.destroy();
    throw err;
  }
  if (outcome.error) {
    await db.destroy();
    const failed = outcome.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(outcome.error)}`);
  }

  let closed = false;
  return {
    db,
    engine,
    async close() {
      if (closed) return;
      closed = true;
      // SQLite: the driver closes the handle, which checkpoints the WAL. PostgreSQL: the pool ends.
      await db.destroy();
    },
  };
}
