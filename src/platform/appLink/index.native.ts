import type { AppLinkPort } from './types';

export type * from './types';

/** Phones share the layout's picture address only, as they always have. */
export const AppLink: AppLinkPort = {
  urlOf: () => null,
};
