import ExpoConstants from 'expo-constants';

import type { AppVersionPort } from './types';

export type * from './types';

/** A web export has no binary: its version is the app config's, and there is no build number. */
export const AppVersion: AppVersionPort = {
  version: () => ExpoConstants.expoConfig?.version || '',
  build: () => '',
};
