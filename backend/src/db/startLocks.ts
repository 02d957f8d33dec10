// Two locks keep starts apart, on a data folder (SQLite) or a database (PostgreSQL):
// - the start lock, held while a start checks, migrates and seeds: a second start waits for it,
//   so two first starts never seed together;
// - the instance lock, held shared by every running backend for as long as it runs, and taken
//   exclusively only to change the database's layout: a start whose migrations are pending beside
//   a running backend is refused instead of migrating the database under it.
// SQLite: locks of the SQLite library on two small side files (POSIX record locks, which the
// system drops with the process that held them: a crashed start holds nothing). PostgreSQL:
// advisory locks of a session of their own, also gone with a dead session.
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { StartRefusal } from '../startRefusal.ts';
import type { DatabaseWait } from './databaseWait.ts';
import { waitForDatabase } from './databaseWait.ts';

export const START_LOCK_FILE = '.tarnwick-start.lock';
export const INSTANCE_LOCK_FILE = '.tarnwick-instances.lock';
const PG_START_KEY = 7202612;
const PG_INSTANCE_KEY = 7202613;

/** How long a start waits for another start of the same folder or database to finish. */
export const START_WAIT_MAX_MS = 10 * 60_000;
const START_POLL_MS = 100;
const START_POLL_MAX_MS = 1000;
const REHOLD_PAUSE_MS = 1000;

export interface StartLocks {
  /** Waits (bounded) for any other start to finish preparing, then holds the start lock. */
  takeStart(say?: (line: string) => void): Promise<void>;
  releaseStart(): Promise<void>;
  /** True when no running backend holds the instance lock; then it is held until released. */
  tryExclusive(): Promise<boolean>;
  releaseExclusive(): Promise<void>;
  /** This backend runs: the instance lock held shared, until `close`. */
  holdShared(): Promise<void>;
  /** Lets go of every lock. */
  close(): Promise<void>;
}

async function pollFor(
  attempt: () => Promise<boolean>,
  onWait: () => void,
  maxMs = START_WAIT_MAX_MS,
): Promise<void> {
  const started = Date.now();
  let pause = START_POLL_MS;
  for (let waited = false; !(await attempt()); waited = true) {
    if (!waited) onWait();
    if (Date.now() - started > maxMs) {
      throw new StartRefusal(
        `another start has held this data folder or database for over ${Math.round(maxMs / 1000)} s; ` +
          'if no other backend is starting, look for a hung process',
      );
    }
    await new Promise((r) => setTimeout(r, pause));
    pause = Math.min(pause * 2, START_POLL_MAX_MS);
  }
}

const WAITING = 'another start is preparing this data folder or database; waiting for it';

/** Begins `begin` on a lock file's connection; false when another connection holds it. */
function tryBegin(conn: SQLite.Database, begin: string): boolean {
  try {
    conn.exec(begin);
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw err;
  }
}

export function sqliteStartLocks(dataDir: string): StartLocks {
  fs.mkdirSync(dataDir, { recursive: true });
  const open = (name: string) => {
    const conn = new SQLite(path.join(dataDir, name));
    conn.pragma('busy_timeout = 0');
    return conn;
  };
  const start = open(START_LOCK_FILE);
  const exclusive = open(INSTANCE_LOCK_FILE);
  let shared: SQLite.Database | null = null;
  const end = (conn: SQLite.Database) => {
    if (conn.inTransaction) conn.exec('rollback');
  };
  return {
    takeStart: (say) =>
      pollFor(
        async () => tryBegin(start, 'begin exclusive'),
        () => say?.(WAITING),
      ),
    releaseStart: async () => end(start),
    tryExclusive: async () => tryBegin(exclusive, 'begin exclusive'),
    releaseExclusive: async () => end(exclusive),
    async holdShared() {
      shared ??= open(INSTANCE_LOCK_FILE);
      // A read transaction keeps its shared lock until it ends.
      shared.exec('begin');
      shared.prepare('select count(*) from sqlite_master').get();
    },
    async close() {
      for (const conn of [start, exclusive, shared]) {
        if (!conn) continue;
        end(conn);
        conn.close();
      }
    },
  };
}

export async function postgresStartLocks(url: string, wait: DatabaseWait): Promise<StartLocks> {
  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    // A lost session drops its locks; the error must not end the process.
    client.on('error', () => undefined);
    try {
      await client.connect();
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    return client;
  };
  const session = await waitForDatabase(connect, wait);
  let shared: pg.Client | null = null;
  let closed = false;
  const tryLock = async (client: pg.Client, fn: string, key: number) => {
    const { rows } = await client.query<{ ok: boolean }>(`select ${fn}($1) as ok`, [key]);
    return rows[0]!.ok;
  };
  return {
    takeStart: (say) =>
      pollFor(
        () => tryLock(session, 'pg_try_advisory_lock', PG_START_KEY),
        () => say?.(WAITING),
      ),
    releaseStart: async () => {
      await session.query('select pg_advisory_unlock($1)', [PG_START_KEY]);
    },
    tryExclusive: () => tryLock(session, 'pg_try_advisory_lock', PG_INSTANCE_KEY),
    releaseExclusive: async () => {
      await session.query('select pg_advisory_unlock($1)', [PG_INSTANCE_KEY]);
    },
    async holdShared() {
      // A session lost (PostgreSQL restarted) loses its lock: it is taken again once it answers.
      const hold = async (): Promise<void> => {
        const client = await connect();
        await client.query('select pg_advisory_lock_shared($1)', [PG_INSTANCE_KEY]);
        if (closed) return void client.end();
        shared = client;
        client.once('end', () => {
          if (!closed) setTimeout(retry, REHOLD_PAUSE_MS).unref();
        });
      };
      const retry = () => {
        if (!closed) hold().catch(() => setTimeout(retry, REHOLD_PAUSE_MS).unref());
      };
      await hold();
    },
    async close() {
      closed = true;
      await Promise.allSettled([session.end(), shared?.end()]);
    },
  };
}
