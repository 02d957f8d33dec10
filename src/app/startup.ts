import '@/account/proofRefusal';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';
import { DateFormat } from '@/utils/DateFormat';
import { Tools } from '@/utils/Tools';

import { StartupHooks } from './StartupHooks';

export const OPEN_APP_EVENT = 'open_app';

/**
 * The open event of one start: one name for every day, the local day as its parameter. A name
 * per day ("open_app_2026_01_05") would add an event name every day, and the analytics service
 * keeps only a few hundred names per app.
 */
export function openAppEvent(now: number = Date.now()): { name: string; params: { day: string } } {
  return { name: OPEN_APP_EVENT, params: { day: DateFormat.format(now, 'YYYY-MM-DD') } };
}

export const STARTUP_WAIT_MS = 50;

/** Work that uses the time a start-up wait leaves idle; neither wait is shortened by it. */
export interface IdleWork {
  /** Runs as the first wait begins, after the local store is loaded. */
  duringFirstWait?: () => void;
  /** Runs as the last wait begins, after the start-up hooks. */
  duringLastWait?: () => void;
}

/**
 * Steps 1–4 of start-up, strictly in order: load the local store, wait, run the start-up hooks,
 * wait. Nothing here can fail: the local store reports its own read failures.
 *
 * Each wait still lasts its full 50 ms from the end of the step before it, whatever the idle
 * work started in it.
 */
export async function runStartup({
  duringFirstWait,
  duringLastWait,
}: IdleWork = {}): Promise<void> {
  await LocalStore.init();
  const firstWait = Tools.delay(STARTUP_WAIT_MS);
  duringFirstWait?.();
  await firstWait;
  await StartupHooks.init();
  const lastWait = Tools.delay(STARTUP_WAIT_MS);
  duringLastWait?.();
  await lastWait;
}

export function logOpenApp(): void {
  const { name, params } = openAppEvent();
  Analytics.logEvent(name, params);
}
