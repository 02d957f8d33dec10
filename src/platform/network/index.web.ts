/*
 * Reads the browser's connection state and turns its two events into one boolean callback. Without
 * a window or navigator, the state is undefined and subscribing does nothing.
 */
import type { NetworkPort } from './types';

const hasWindow = () => typeof window !== 'undefined' && typeof navigator !== 'undefined';

/** The browser's own word: `navigator.onLine` and its "online" and "offline" events. */
export const Network: NetworkPort = {
  online: () => (hasWindow() ? navigator.onLine : undefined),
  subscribe(listener) {
    if (!hasWindow()) return () => undefined;
    // Kept in constants because removeEventListener needs the same function objects that were
    // added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
