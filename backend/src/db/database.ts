// Opens the database: SQLite (WAL) under the data folder by default, or PostgreSQL when a
// connection address is given, and brings its schema up to date. The engine is chosen here only.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SelectQueryNode, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Dialect, Driver, SqliteDialectConfig } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { MigrationProvider } from 'kysely/migration';

import type { EngineKind } from './engine.ts';
import { registerForeignWriteProbe } from './engine.ts';
import { migrationProvider } from './migrations.ts';
import type { PoolSettings } from './postgres.ts';
import { POOL_DEFAULTS, createPostgres } from './postgres.ts';
import type { Database } from './schema.ts';
import { HOLD_WRITERS_AT_BYTES, HOLD_WRITERS_MAX_MS, WAL_KEEP_BYTES } from './walBounds.ts';

/** Connections of the PostgreSQL pool, for the metrics. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export const DB_FILE = 'tarnwick.sqlite';

export interface DatabaseOptions {
  /** Folder of the SQLite file (used when no `databaseUrl` is given). */
  dataDir: string;
  /** postgres://… : run on PostgreSQL instead of the embedded SQLite file. */
  databaseUrl?: string | null;
  pool?: Partial<PoolSettings>;
  /**
   * SQLite: who copies the write-ahead log into the file. "auto": the connection whose commit
   * filled it (SQLite's own way); "elsewhere": another process does (db/walCheckpoints.ts).
   */
  walCheckpoints?: 'auto' | 'elsewhere';
  /**
   * SQLite: "full" (the default) syncs the log at every commit, so an answered write survives a
   * power cut; "normal" syncs only at checkpoints (faster; the last commits may be lost).
   */
  synchronous?: 'full' | 'normal';
  /** SQLite with checkpoints elsewhere: the log's size at which writers give way (tests). */
  holdWritersAtBytes?: number;
  /** Told about connections lost while idle (PostgreSQL); they are replaced by themselves. */
  onConnectionError?: (err: Error) => void;
  /** False: the caller migrates (`runMigrations`) under its start locks; default true. */
  migrate?: boolean;
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  engine: EngineKind;
  /** SQLite: the database file; null on PostgreSQL. */
  file: string | null;
  /** PostgreSQL: how many connections the pool holds, idle and waited for; null on SQLite. */
  poolUse: (() => PoolUse) | null;
  close(): Promise<void>;
}

function openSqlite(
  dataDir: string,
  walCheckpoints: 'auto' | 'elsewhere',
  synchronous: 'full' | 'normal',
  holdWritersAtBytes: number,
): { dialect: Dialect; sqlite: SQLite.Database } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Once a checkpoint has copied the whole log, the file is cut back to this size.
  sqlite.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
  if (walCheckpoints === 'elsewhere') sqlite.pragma('wal_autocheckpoint = 0');
  const gate = walCheckpoints === 'elsewhere' ? walGate(`${file}-wal`, holdWritersAtBytes) : null;
  const dialect = new WriterSqliteDialect({ database: withStatementCache(sqlite) }, sqlite, gate);
  return { dialect, sqlite };
}

/** Before a write begins: waits while the log is past its size and a checkpoint is pending. */
type WalGate = () => Promise<void>;

function walGate(walFile: string, holdAtBytes: number): WalGate {
  const walSize = () => {
    try {
      return fs.statSync(walFile).size;
    } catch {
      return 0;
    }
  };
  /** After a wait that ran out (no checkpointer?), writers go ahead for a while without one. */
  let openUntil = 0;
  return async () => {
    if (Date.now() < openUntil || walSize() < holdAtBytes) return;
    const deadline = Date.now() + HOLD_WRITERS_MAX_MS;
    while (walSize() >= holdAtBytes) {
      if (Date.now() >= deadline) {
        openUntil = Date.now() + 5 * HOLD_WRITERS_MAX_MS;
        return;
      }
      await sleep(2);
    }
  };
}

/**
 * Transactions that take the write lock when they begin. One that began reading and writes later
 * is refused at once (SQLITE_BUSY_SNAPSHOT, no waiting) when another process committed in between;
 * one that begins with the lock waits its turn (busy_timeout) instead. Every transaction here
 * writes.
 */
class WriterSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
    private readonly gate: WalGate | null,
  ) {
    super(settings);
  }

  private gated: DatabaseConnection | null = null;

  /** Writes outside a transaction (and `begin immediate`) pass the log's gate first. */
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const gate = this.gate;
    if (!gate) return connection;
    const sqlite = this.sqlite;
    this.gated ??= {
      async executeQuery(query) {
        if (!sqlite.inTransaction && !SelectQueryNode.is(query.query)) await gate();
        return connection.executeQuery(query);
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    return this.gated;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      committedInThisProcess();
    }
  }

  /**
   * SQLite ends a transaction by itself when a commit fails for want of space (SQLITE_FULL) or
   * I/O: a rollback then fails with "no transaction is active", and that error would replace the
   * cause on its way to the caller.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.sqlite.inTransaction) return;
    await super.rollbackTransaction(connection);
  }
}

/** The probe values of this turn, one per connection of this process (see dataVersionProbe). */
const turnValues = new Set<{ value: number | null }>();

function committedInThisProcess(): void {
  for (const kept of turnValues) kept.value = null;
}

/**
 * `PRAGMA data_version`: moves when another connection to the file commits, so that kept change
 * marks stay valid until then. Asked before every kept answer is handed out, so prepared once
 * (`pragma()` compiles anew), and read once per turn of the event loop: a read costs about as much
 * as the rest of a kept answer, and the requests of one turn were read from their connections
 * together. A commit of another process is seen from the next turn on (under a millisecond under
 * load); one of another connection in this process (instances side by side) at once.
 */
function dataVersionProbe(sqlite: SQLite.Database) {
  const statement = sqlite.prepare('PRAGMA data_version').pluck();
  const kept: { value: number | null } = { value: null };
  turnValues.add(kept);
  return {
    read(): number {
      if (kept.value === null) {
        kept.value = statement.get() as number;
        setImmediate(() => (kept.value = null));
      }
      return kept.value;
    },
    drop: () => turnValues.delete(kept),
  };
}

class WriterSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
    private readonly gate: WalGate | null,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WriterSqliteDriver(this.settings, this.sqlite, this.gate);
  }
}

/** Prepared statements kept per SQL text; the queries are few and repeat on every request. */
const STATEMENT_CACHE = 500;

/**
 * The SQLite handle as Kysely's driver sees it, preparing each SQL text once: compiling a
 * statement costs as much as running a small one. A statement still being iterated (a stream)
 * is not shared; a fresh one is prepared beside it.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      const kept = statements.get(sql);
      if (kept && !kept.busy) return kept;
      const statement = sqlite.prepare(sql);
      if (!kept) {
        if (statements.size >= STATEMENT_CACHE) statements.clear();
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Brings the schema up to date; a failed migration throws, naming it. */
export async function runMigrations(
  db: Kysely<Database>,
  provider: MigrationProvider = migrationProvider,
): Promise<void> {
  const outcome = await new Migrator({ db, provider }).migrateToLatest();
  if (outcome.error) {
    const failed = outcome.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(outcome.error)}`, {
      cause: outcome.error,
    });
  }
}

/** The migrations `provider` knows that the database has not run yet, by name. */
export async function pendingMigrations(
  db: Kysely<Database>,
  provider: MigrationProvider = migrationProvider,
): Promise<string[]> {
  const all = await new Migrator({ db, provider }).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

export async function openDatabase(options: DatabaseOptions | string): Promise<OpenedDatabase> {
  const opts = typeof options === 'string' ? { dataDir: options } : options;
  const engine: EngineKind = opts.databaseUrl ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  let dropProbe = () => {};
  let file: string | null = null;
  let poolUse: OpenedDatabase['poolUse'] = null;
  if (engine === 'postgres') {
    const { dialect, pool } = createPostgres(
      opts.databaseUrl!,
      { ...POOL_DEFAULTS, ...opts.pool },
      opts.onConnectionError ?? (() => undefined),
    );
    db = new Kysely<Database>({ dialect });
    poolUse = () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    });
  } else {
    file = path.resolve(opts.dataDir, DB_FILE);
    const { dialect, sqlite } = openSqlite(
      opts.dataDir,
      opts.walCheckpoints ?? 'auto',
      opts.synchronous ?? 'full',
      opts.holdWritersAtBytes ?? HOLD_WRITERS_AT_BYTES,
    );
    db = new Kysely<Database>({ dialect });
    const probe = dataVersionProbe(sqlite);
    registerForeignWriteProbe(db, probe.read);
    dropProbe = probe.drop;
  }
  if (opts.migrate ?? true) {
    try {
      await runMigrations(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }

  let closed = false;
  return {
    db,
    engine,
    file,
    poolUse,
    async close() {
      if (closed) return;
      closed = true;
      dropProbe();
      // SQLite: the driver closes the handle, which checkpoints the WAL. PostgreSQL: the pool ends.
      await db.destroy();
    },
  };
}
