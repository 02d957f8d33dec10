import type { TabMemoryPort } from './types';

export type * from './types';

export const TabMemory: TabMemoryPort = {
  remember: () => undefined,
  recall: () => null,
};
