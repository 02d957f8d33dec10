export type EventParams = Record<string, string | number | boolean>;

/** Consent mode: what analytics and the ad signals that go with it may store and send. */
export interface AnalyticsConsent {
  analyticsStorage: boolean;
  adStorage: boolean;
  adUserData: boolean;
  adPersonalization: boolean;
}

/**
 * The analytics service. Delivery failures never reach the caller. Collection starts off in a
 * phone build (firebase.json) and is turned on only once the player's consent allows it.
 */
export interface AnalyticsPort {
  logEvent(name: string, params: EventParams): void;
  setConsent(consent: AnalyticsConsent): void;
  setCollectionEnabled(enabled: boolean): void;
}
