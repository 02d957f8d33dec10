/*
 * Fills the offline port with calls that do nothing.
 */
import type { OfflinePort } from './types';

export const Offline: OfflinePort = {
  start: () => undefined,
  keepPictures: () => undefined,
};
