import { AppleAuth, type AppleCredential } from '@/platform/appleAuth';
import type { User } from '@/server/records';
import { Tools } from '@/utils/Tools';

import type { LoginDone } from './FacebookLogin';
import { appleUserId } from './userIds';

/** Shown until the server names the user: Apple shares the name at the first sign-in only. */
export const APPLE_UNNAMED = 'Apple user';

/** The user record of a Sign in with Apple: the identity token is the proof the servers check. */
export function buildAppleUser(credential: AppleCredential): User {
  const user: User = {
    id: appleUserId(credential.user),
    token: credential.identityToken,
    name: credential.fullName ?? APPLE_UNNAMED,
  };
  if (credential.email !== undefined) user.email = credential.email;
  return user;
}

/** Sign in with Apple, with the same callbacks as `FacebookLogin`. */
export class AppleLogin {
  static async login(done?: LoginDone, cancel?: () => void): Promise<void> {
    let credential: AppleCredential | null;
    try {
      credential = await AppleAuth.signIn();
    } catch (error) {
      Tools.log('AppleLogin fail with error: ', error);
      done?.(false, { message: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (!credential) cancel?.();
    else done?.(true, buildAppleUser(credential));
  }

  /** Apple keeps no session in the app to end: forgetting the stored token signs out. */
  static logout(callback?: () => void): void {
    callback?.();
  }
}
