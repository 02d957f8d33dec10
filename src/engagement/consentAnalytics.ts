import { Consent, type ConsentChoices } from '@/platform/ads';
import { AnalyticsService } from '@/platform/analytics';

/**
 * Analytics stores and sends only what the player's consent allows: its consent mode follows
 * the choices, and collection (off in the build until then) runs only with analytics storage
 * granted.
 */
export function applyConsentToAnalytics(choices: ConsentChoices): void {
  const { analyticsStorage, adStorage, adUserData, adPersonalization } = choices;
  AnalyticsService.setConsent({ analyticsStorage, adStorage, adUserData, adPersonalization });
  AnalyticsService.setCollectionEnabled(analyticsStorage);
}

/** From the choices known now through every later change; returns the way to stop. */
export function followConsent(): () => void {
  return Consent.subscribe(applyConsentToAnalytics);
}
