import {
  getAnalytics,
  logEvent,
  setAnalyticsCollectionEnabled,
  setConsent,
} from '@react-native-firebase/analytics';
import { getApps } from '@react-native-firebase/app';

import type { AnalyticsPort } from './types';

export type { AnalyticsConsent, AnalyticsPort, EventParams } from './types';

export const ANALYTICS_OFF_NOTICE =
  'Analytics is off: this build has no Firebase configuration (google-services.json / GoogleService-Info.plist).';

let enabled: boolean | undefined;

/**
 * Firebase's default app exists only in builds configured with their service files. Asked once:
 * without it every event would throw inside the SDK, so analytics stays off and says so once.
 */
function analyticsEnabled(): boolean {
  if (enabled === undefined) {
    try {
      enabled = getApps().length > 0;
    } catch {
      enabled = false;
    }
    if (!enabled) console.info(ANALYTICS_OFF_NOTICE);
  }
  return enabled;
}

/** Runs one call of the SDK where Firebase is configured; nothing it does reaches the caller. */
function quietly(call: () => unknown): void {
  if (!analyticsEnabled()) return;
  try {
    void Promise.resolve(call()).catch(() => undefined);
  } catch {
    // Analytics must never break the caller.
  }
}

export const AnalyticsService: AnalyticsPort = {
  logEvent(name, params) {
    quietly(() => logEvent(getAnalytics(), name as never, params));
  },
  setConsent({ analyticsStorage, adStorage, adUserData, adPersonalization }) {
    quietly(() =>
      setConsent(getAnalytics(), {
        analytics_storage: analyticsStorage,
        ad_storage: adStorage,
        ad_user_data: adUserData,
        ad_personalization: adPersonalization,
      }),
    );
  },
  setCollectionEnabled(enabled) {
    quietly(() => setAnalyticsCollectionEnabled(getAnalytics(), enabled));
  },
};
