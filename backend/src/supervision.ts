// How main.ts looks after its server processes: a crashed or hung server is restarted after a
// growing pause, and a server that keeps crashing is given up on (the backend stops, exit 1), so
// that a service manager or an operator sees a fault that restarting does not mend.
import { SettingsError } from './config.ts';

export interface Supervision {
  /** A server whose heartbeat is this late (ms) is taken for hung: killed and restarted. */
  hungAfterMs: number;
  /** This many crashes of one server within `crashWindowMs` stop the backend. */
  crashLimit: number;
  crashWindowMs: number;
  /** How long a start waits for the database to answer before it gives up (ms). */
  dbWaitMs: number;
}

export const SUPERVISION_DEFAULTS: Supervision = {
  hungAfterMs: 15_000,
  crashLimit: 5,
  crashWindowMs: 60_000,
  dbWaitMs: 60_000,
};

/** How often a server process tells main.ts it is alive. */
export const HEARTBEAT_MS = 500;
/** The first pause before a restart; doubled for every further crash in the window. */
export const RESTART_PAUSE_MS = 250;
export const RESTART_PAUSE_MAX_MS = 8_000;

/** The one message a server process sends unasked, every `HEARTBEAT_MS`. */
export interface Heartbeat {
  heartbeat: true;
}

export function isHeartbeat(message: unknown): message is Heartbeat {
  return (message as Partial<Heartbeat> | null)?.heartbeat === true;
}

function readMs(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw new SettingsError(`${name} must be a whole number of ${min} or more (got "${raw}")`);
  }
  return Number(raw);
}

export function readSupervision(env: NodeJS.ProcessEnv = process.env): Supervision {
  const d = SUPERVISION_DEFAULTS;
  return {
    // Below a few heartbeats a busy but healthy server would be taken for hung.
    hungAfterMs: readMs(env, 'SERVER_HUNG_AFTER_MS', d.hungAfterMs, HEARTBEAT_MS * 4),
    crashLimit: readMs(env, 'SERVER_CRASH_LIMIT', d.crashLimit, 1),
    crashWindowMs: readMs(env, 'SERVER_CRASH_WINDOW_MS', d.crashWindowMs, 1000),
    dbWaitMs: readMs(env, 'DB_WAIT_MS', d.dbWaitMs, 0),
  };
}

export type CrashVerdict =
  { restartInMs: number; crashes: number } | { giveUp: true; crashes: number };

/** Crashes of one server: when to restart it, and when to stop trying. */
export class CrashLedger {
  private readonly times: number[] = [];

  constructor(private readonly supervision: Pick<Supervision, 'crashLimit' | 'crashWindowMs'>) {}

  crashed(now: number): CrashVerdict {
    this.times.push(now);
    while (this.times.length && this.times[0]! <= now - this.supervision.crashWindowMs) {
      this.times.shift();
    }
    const crashes = this.times.length;
    if (crashes >= this.supervision.crashLimit) return { giveUp: true, crashes };
    const pause = RESTART_PAUSE_MS * 2 ** (crashes - 1);
    return { restartInMs: Math.min(pause, RESTART_PAUSE_MAX_MS), crashes };
  }
}
