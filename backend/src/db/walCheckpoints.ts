// Copying SQLite's write-ahead log back into the database file, away from the servers. SQLite
// does it by itself in the connection whose commit filled the log, and the copy ends in a sync
// of the file: a write there waits 10-20 ms now and then, and every request queued behind it on
// that server's event loop with it. When the servers run as processes of their own, their
// connections leave it (`walCheckpoints: 'elsewhere'`) to the supervisor.
//
// A passive checkpoint (once a second) copies what it can without holding up anyone, but it
// never lets the log start over while some reader is still on it, and with steady readers that
// is always: the log then grows without end. So once the log passes `truncateAtBytes`, a
// truncating checkpoint runs: it waits (briefly, `busyMs`) for the writer and for the readers
// to move onto the newest snapshot, copies everything and cuts the file to zero. Writers wait
// for it meanwhile (their busy timeout is longer), and past HOLD_WRITERS_AT_BYTES they give way
// before they begin (database.ts), since SQLite's write lock is not fair and back-to-back writers
// would keep the checkpoint from ever taking it: the log stays under WAL_BOUND_BYTES
// (walBounds.ts), the bound stated in the README.
// A truncation refused (a reader held on past `busyMs`) is tried again after `retryMs`.
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { DB_FILE } from './database.ts';
import { TRUNCATE_AT_BYTES, WAL_KEEP_BYTES } from './walBounds.ts';

export interface CheckpointPolicy {
  /** How often the log's size is looked at. */
  tickMs: number;
  /** How often a passive checkpoint copies what it can. */
  passiveEveryMs: number;
  /** A log this large is truncated. */
  truncateAtBytes: number;
  /** How long a truncation waits for the writer and the readers before it gives way. */
  busyMs: number;
  /** After a truncation that gave way, how long until the next try. */
  retryMs: number;
}

export const CHECKPOINT_POLICY: CheckpointPolicy = {
  tickMs: 100,
  passiveEveryMs: 1000,
  truncateAtBytes: TRUNCATE_AT_BYTES,
  busyMs: 250,
  retryMs: 1000,
};

export type CheckpointStep = 'truncate' | 'passive' | 'none';

export interface CheckpointState {
  /** When the last passive checkpoint ran. */
  lastPassiveAt: number;
  /** When a truncation last gave way; null when the last one completed. */
  truncateRefusedAt: number | null;
}

/** What to do at this tick, from the log's size and what was done before. */
export function nextCheckpoint(
  walBytes: number,
  now: number,
  state: CheckpointState,
  policy: CheckpointPolicy,
): CheckpointStep {
  const retryDue =
    state.truncateRefusedAt === null || now - state.truncateRefusedAt >= policy.retryMs;
  if (walBytes >= policy.truncateAtBytes && retryDue) return 'truncate';
  if (walBytes > 0 && now - state.lastPassiveAt >= policy.passiveEveryMs) return 'passive';
  return 'none';
}

export interface WalCheckpoints {
  /** Stops the copying; the servers' last connection to close copies the rest. */
  stop(): void;
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

export function startWalCheckpoints(
  dataDir: string,
  onError: (err: Error) => void,
  policy: CheckpointPolicy = CHECKPOINT_POLICY,
): WalCheckpoints {
  const dbFile = path.join(dataDir, DB_FILE);
  const walFile = `${dbFile}-wal`;
  const sqlite = new SQLite(dbFile);
  sqlite.pragma(`busy_timeout = ${policy.busyMs}`);
  sqlite.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
  const passive = sqlite.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  const truncate = sqlite.prepare('PRAGMA wal_checkpoint(TRUNCATE)');
  const state: CheckpointState = { lastPassiveAt: Date.now(), truncateRefusedAt: null };
  let failing = false;
  const timer = setInterval(() => {
    const now = Date.now();
    const step = nextCheckpoint(sizeOf(walFile), now, state, policy);
    if (step === 'none') return;
    try {
      if (step === 'truncate') {
        // busy = 1: a reader or the writer held on past busyMs; the log stays as it is.
        const { busy } = truncate.get() as { busy: number };
        state.truncateRefusedAt = busy ? now : null;
      } else {
        passive.run();
        state.lastPassiveAt = now;
      }
      failing = false;
    } catch (err) {
      // SQLITE_BUSY past busyMs is the same as a refusal; anything else is said once per spell.
      if (step === 'truncate') state.truncateRefusedAt = now;
      else state.lastPassiveAt = now;
      if ((err as { code?: string }).code === 'SQLITE_BUSY') return;
      if (!failing) onError(err as Error);
      failing = true;
    }
  }, policy.tickMs);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      sqlite.close();
    },
  };
}
