import type { NetworkPort } from './types';

/**
 * The phone builds carry no network-state module, so the platform tells nothing here: the app
 * tells the state from its own requests (`src/state/connectivity.ts`).
 */
export const Network: NetworkPort = {
  online: () => undefined,
  subscribe: () => () => undefined,
};
