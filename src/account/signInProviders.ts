import { AppleAuth } from '@/platform/appleAuth';
import type { User } from '@/server/records';

import { AppleLogin } from './AppleLogin';
import { FacebookLogin, type LoginDone } from './FacebookLogin';
import { isAppleUserId } from './userIds';

export type ProviderId = 'facebook' | 'apple';

export interface SignInProvider {
  /** What the drawer's row reads. */
  title: string;
  /** The alert's message when a sign-in fails (not when it is cancelled). */
  failedMessage: string;
  isAvailable(): Promise<boolean>;
  login(done?: LoginDone, cancel?: () => void): Promise<void>;
  logout(callback?: () => void): void;
}

export const SIGN_IN_PROVIDERS: Record<ProviderId, SignInProvider> = {
  facebook: {
    title: 'Facebook login',
    failedMessage: 'Could not sign in with Facebook. Please try again.',
    // Every platform the app runs on has Facebook's login (the browser its stand-in).
    isAvailable: async () => true,
    login: (done, cancel) => FacebookLogin.login(done, cancel),
    logout: (callback) => FacebookLogin.logout(callback),
  },
  apple: {
    title: 'Sign in with Apple',
    failedMessage: 'Could not sign in with Apple. Please try again.',
    isAvailable: () => AppleAuth.isAvailable(),
    login: (done, cancel) => AppleLogin.login(done, cancel),
    logout: (callback) => AppleLogin.logout(callback),
  },
};

/** Which provider signed the user in, told by the user id. */
export function providerOf(user: User): ProviderId {
  return isAppleUserId(user.id) ? 'apple' : 'facebook';
}
