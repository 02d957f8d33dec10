import { PlatformEnv } from '@/platform/env';

/**
 * Marks the entry that is in use now (the hall shown) among buttons. A phone's screen reader
 * hears "selected"; the browser gets `aria-current`, since `aria-selected` is not allowed on a
 * button and axe counts it as a fault.
 */
export function currentMark(current: boolean): object {
  if (PlatformEnv.isWeb()) return current ? { 'aria-current': 'true' } : {};
  return { accessibilityState: { selected: current } };
}
