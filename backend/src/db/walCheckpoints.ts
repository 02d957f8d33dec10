// Copying SQLite's write-ahead log back into the database file, away from the servers. SQLite
// does it by itself in the connection whose commit filled the log, and the copy ends in a sync
// of the file: a write there waits 10-20 ms now and then, and every request queued behind it on
// that server's event loop with it. When the servers run as processes of their own, their
// connections leave it (`walCheckpoints: 'elsewhere'`) to the supervisor, which copies a little
// at a time without holding up readers or writers (a passive checkpoint).
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { DB_FILE } from './database.ts';

export const CHECKPOINT_EVERY_MS = 1000;

export interface WalCheckpoints {
  /** Stops the copying; the servers' last connection to close copies the rest. */
  stop(): void;
}

export function startWalCheckpoints(
  dataDir: string,
  onError: (err: Error) => void,
  everyMs = CHECKPOINT_EVERY_MS,
): WalCheckpoints {
  const sqlite = new SQLite(path.join(dataDir, DB_FILE));
  sqlite.pragma('busy_timeout = 5000');
  const checkpoint = sqlite.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  let failing = false;
  const timer = setInterval(() => {
    try {
      checkpoint.run();
      failing = false;
    } catch (err) {
      // Said once per spell of failures; the servers go on writing the log meanwhile.
      if (!failing) onError(err as Error);
      failing = true;
    }
  }, everyMs);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      sqlite.close();
    },
  };
}
