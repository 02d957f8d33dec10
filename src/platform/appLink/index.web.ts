import type { AppLinkPort } from './types';

export type * from './types';

/** In the browser the app's address is its page's origin followed by the path. */
export const AppLink: AppLinkPort = {
  urlOf(path) {
    const origin = globalThis.location?.origin;
    if (!origin || origin === 'null') return null;
    return origin + (path.startsWith('/') ? path : `/${path}`);
  },
};
