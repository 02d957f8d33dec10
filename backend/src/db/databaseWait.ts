// A start that finds the database down (PostgreSQL restarting, or not up yet at boot) waits for it
// with a growing pause, up to a stated maximum (DB_WAIT_MS), instead of exiting at once.
import { StartRefusal } from '../startRefusal.ts';
import { isDatabaseUnavailable } from './errors.ts';

export const WAIT_FIRST_PAUSE_MS = 200;
export const WAIT_PAUSE_MAX_MS = 5_000;

export interface DatabaseWait {
  /** Longest total wait in ms; 0 tries once. */
  maxMs: number;
  /** Told before each pause. */
  say?: (line: string) => void;
}

function firstLine(err: unknown): string {
  const text =
    err instanceof Error ? err.message || String((err as { code?: string }).code) : String(err);
  // A driver's message may carry the address; any user:password@ part is cut out.
  return text.split('\n')[0]!.replace(/\/\/[^@/\s]*@/g, '//');
}

/** Runs `open` until it succeeds, fails for another reason than an unreachable database, or time runs out. */
export async function waitForDatabase<T>(open: () => Promise<T>, wait: DatabaseWait): Promise<T> {
  const started = Date.now();
  let pause = WAIT_FIRST_PAUSE_MS;
  for (;;) {
    try {
      return await open();
    } catch (err) {
      const waited = Date.now() - started;
      if (!isDatabaseUnavailable(err) || waited + pause > wait.maxMs) {
        if (isDatabaseUnavailable(err) && wait.maxMs > 0) {
          throw new StartRefusal(
            `the database did not answer within ${wait.maxMs} ms (DB_WAIT_MS): ${firstLine(err)}`,
            { cause: err },
          );
        }
        throw err;
      }
      wait.say?.(
        `the database does not answer (${firstLine(err)}); trying again in ${pause} ms ` +
          `(waited ${waited} of ${wait.maxMs} ms)`,
      );
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, WAIT_PAUSE_MAX_MS);
    }
  }
}
