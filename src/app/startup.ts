import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';
import { DateFormat } from '@/utils/DateFormat';
import { Tools } from '@/utils/Tools';

import { StartupHooks } from './StartupHooks';

/** The daily open event: "open_app_" and the local date as YYYY_MM_DD. */
export function openAppEventName(now: number = Date.now()): string {
  return 'open_app_' + DateFormat.format(now, 'YYYY_MM_DD');
}

export const STARTUP_WAIT_MS = 50;

/**
 * Steps 1–4 of start-up, strictly in order: load the local store, wait, run the start-up hooks,
 * wait. Nothing here can fail: the local store reports its own read failures.
 *
 * `duringLastWait` runs as the last wait begins, using time the wait leaves idle; the wait
 * still lasts its full 50 ms from the hooks' end.
 */
export async function runStartup(duringLastWait?: () => void): Promise<void> {
  await LocalStore.init();
  await Tools.delay(STARTUP_WAIT_MS);
  await StartupHooks.init();
  const lastWait = Tools.delay(STARTUP_WAIT_MS);
  duringLastWait?.();
  await lastWait;
}

export function logOpenApp(): void {
  Analytics.logEvent(openAppEventName());
}
