export type EventParams = Record<string, string | number | boolean>;

/** The analytics service. Delivery failures never reach the caller. */
export interface AnalyticsPort {
  logEvent(name: string, params: EventParams): void;
}
