/*
 * Listens to nothing on phones; the returned unsubscribe does nothing either.
 */
import type { SpaceKeyPort } from './types';

export const SpaceKey: SpaceKeyPort = {
  pressOnSpace: () => () => undefined,
};
