import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';
import { DateFormat } from '@/utils/DateFormat';
import { Tools } from '@/utils/Tools';

import { StartupHooks } from './StartupHooks';

/** The daily open event: "open_app_" and the local date as YYYY_MM_DD. */
export function openAppEventName(now: number = Date.now()): string {
  return 'open_app_' + DateFormat.format(now, 'YYYY_MM_DD');
}

/**
 * Steps 1–4 of start-up, strictly in order: load the local store, wait, run the start-up hooks,
 * wait. Nothing here can fail: the local store reports its own read failures.
 */
export async function runStartup(): Promise<void> {
  await LocalStore.init();
  await Tools.delay(50);
  await StartupHooks.init();
  await Tools.delay(50);
}

export function logOpenApp(): void {
  Analytics.logEvent(openAppEventName());
}
