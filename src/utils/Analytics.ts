import { AnalyticsService, type EventParams } from '@/platform/analytics';

export class Analytics {
  /** Spaces in the name become "_" ("User press reply" → User_press_reply). */
  static logEvent(name: string, params: EventParams = {}): void {
    try {
      AnalyticsService.logEvent(name.replace(/ /g, '_'), params);
    } catch {
      // Never reaches the caller.
    }
  }
}

export default Analytics;
