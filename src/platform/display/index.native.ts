/*
 * Reads the platform's contrast setting asynchronously, taking a failed query as false.
 */
import { AccessibilityInfo } from 'react-native';

import { PlatformEnv } from '@/platform/env';

import type { DisplayPort } from './types';

async function ask(query: () => Promise<boolean>): Promise<boolean> {
  try {
    // `await` keeps a rejection inside this `try`; returning the bare promise would pass it to the
    // caller.
    return await query();
  } catch {
    return false;
  }
}

export const Display: DisplayPort = {
  prefersMoreContrastNow: () => false,
  prefersMoreContrast: () =>
    PlatformEnv.isAndroid()
      ? ask(() => AccessibilityInfo.isHighTextContrastEnabled())
      : ask(() => AccessibilityInfo.isDarkerSystemColorsEnabled()),
};
