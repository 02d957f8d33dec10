import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import type { AnalyticsPort } from './types';

export type { AnalyticsPort, EventParams } from './types';

export const AnalyticsService: AnalyticsPort = {
  logEvent(name, params) {
    try {
      void Promise.resolve(logEvent(getAnalytics(), name as never, params)).catch(() => undefined);
    } catch {
      // Analytics must never break the caller.
    }
  },
};
