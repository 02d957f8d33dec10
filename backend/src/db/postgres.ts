// The PostgreSQL connection pool: bounded, with time-outs, and numbers for int8 columns.
import { PostgresDialect } from 'kysely';
import pg from 'pg';

export interface PoolSettings {
  /** Most connections one instance opens. */
  max: number;
  /** Longest a statement may run, and longest a request waits for a free connection (ms). */
  statementTimeoutMs: number;
}

export const POOL_DEFAULTS: PoolSettings = { max: 10, statementTimeoutMs: 10_000 };

const INT8_OID = 20;

/**
 * int8 comes back as text by default (it may exceed 2^53). Ids, times in milliseconds and counts
 * stay far below that, so they are read as numbers; a value that would lose digits is refused
 * rather than rounded.
 */
export function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`int8 value ${text} is beyond 2^53`);
  return n;
}

// One parser table for these pools only, so that no other pg user in the process is affected.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return parseInt8;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface PostgresHandle {
  dialect: PostgresDialect;
  pool: pg.Pool;
}

export function createPostgres(
  connectionString: string,
  settings: PoolSettings,
  onIdleError: (err: Error) => void,
): PostgresHandle {
  const pool = new pg.Pool({
    connectionString,
    max: settings.max,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: Math.min(5_000, settings.statementTimeoutMs),
    statement_timeout: settings.statementTimeoutMs,
    query_timeout: settings.statementTimeoutMs + 1_000,
    idle_in_transaction_session_timeout: settings.statementTimeoutMs * 2,
    application_name: 'tarnwick-backend',
    keepAlive: true,
    types,
  });
  // A connection that dies while idle (server restart, network) is reported here; without a
  // listener the process would stop. The pool drops it and opens a fresh one when needed.
  pool.on('error', onIdleError);
  // A connection that dies while lent out fails its query, which the request answers; pg also
  // emits 'error' on the client, which the pool listens to only while the client is idle, so the
  // rest of the time this listener keeps the process alive. The pool drops the client on release.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return { dialect: new PostgresDialect({ pool }), pool };
}
