import * as AppleAuthentication from 'expo-apple-authentication';

import { formatFullName } from './fullName';
import type { AppleAuthPort } from './types';

export type * from './types';

const CANCELLED = 'ERR_REQUEST_CANCELED';

export const AppleAuth: AppleAuthPort = {
  async isAvailable() {
    try {
      return await AppleAuthentication.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async signIn() {
    let credential: AppleAuthentication.AppleAuthenticationCredential;
    try {
      credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
      });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === CANCELLED) return null;
      throw error;
    }
    if (!credential.identityToken) throw new Error('Sign in with Apple gave no identity token');
    return {
      user: credential.user,
      identityToken: credential.identityToken,
      fullName: formatFullName(credential.fullName),
      email: credential.email ?? undefined,
    };
  },
};
