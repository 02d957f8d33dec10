import type { FontWarmupPort } from './types';

export type * from './types';

/** The phones read their fonts as they draw; there is nothing to do ahead of it. */
export const FontWarmup: FontWarmupPort = {
  warmUp: () => undefined,
};
