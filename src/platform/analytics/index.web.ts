import type { AnalyticsPort, EventParams } from './types';

export type { AnalyticsConsent, AnalyticsPort, EventParams } from './types';

export interface RecordedEvent {
  name: string;
  params: EventParams;
  at: string;
}

const STORAGE_KEY = 'tarnwick.analytics';
const MAX_EVENTS = 200;

/** Reads the events recorded in this browser, oldest first. */
export function recordedEvents(): RecordedEvent[] {
  try {
    const raw = globalThis.localStorage?.getItem(STORAGE_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? (parsed as RecordedEvent[]) : [];
  } catch {
    return [];
  }
}

/**
 * The web has no analytics SDK: events go to the console and to a capped list in localStorage
 * ("tarnwick.analytics"), where a developer can read them.
 */
export const AnalyticsService: AnalyticsPort = {
  logEvent(name, params) {
    try {
      const events = recordedEvents();
      events.push({ name, params, at: new Date().toISOString() });
      globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(events.slice(-MAX_EVENTS)));
      console.info('[analytics]', name, params);
    } catch {
      // Storage full or unavailable: the event is dropped, the caller goes on.
    }
  },
  // Nothing leaves the browser, so there is no collection to switch: the consent is only shown.
  setConsent(consent) {
    console.info('[analytics] consent', consent);
  },
  setCollectionEnabled(enabled) {
    console.info('[analytics] collection', enabled);
  },
};
