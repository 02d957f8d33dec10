import * as Application from 'expo-application';
import ExpoConstants from 'expo-constants';

import type { AppVersionPort } from './types';

export type * from './types';

/** The first version that says something: the installed binary's, then the app config's. */
export function firstVersion(...candidates: (string | null | undefined)[]): string {
  return (
    candidates
      .find((candidate) => candidate !== undefined && candidate !== null && candidate.trim() !== '')
      ?.trim() ?? ''
  );
}

/** The installed binary's version and build number; the app config's version before that. */
export const AppVersion: AppVersionPort = {
  version: () =>
    firstVersion(Application.nativeApplicationVersion, ExpoConstants.expoConfig?.version),
  build: () => firstVersion(Application.nativeBuildVersion),
};
