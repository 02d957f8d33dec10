// Opens the SQLite database (WAL) under the data folder and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';

import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export const DB_FILE = 'tarnwick.sqlite';

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The raw handle, for pragmas and the closing checkpoint only. */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

export async function openDatabase(dataDir: string): Promise<OpenedDatabase> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, DB_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');

  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }

  let closed = false;
  return {
    db,
    sqlite,
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's SQLite driver closes the handle; SQLite checkpoints the WAL on the last close.
      await db.destroy();
    },
  };
}
