import { PlatformEnv } from '@/platform/env';
import { Facebook, type FacebookAccessToken, type LimitedLogin } from '@/platform/facebook';
import { checkUser } from '@/server/recordChecks';
import type { GraphMe, User } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Tools } from '@/utils/Tools';

export const READ_PERMISSIONS = ['public_profile', 'email'];
export const ME_PATH = '/me?fields=id,name,email,picture';

export type LoginDone = (success: boolean, result: User | Record<string, unknown>) => void;

/**
 * The user record of a login: the id comes from the token, not from the Graph answer, whose
 * fields pass the same check as a stored user (a name that is not a text is left out).
 */
export function buildUser(token: FacebookAccessToken, me: GraphMe): User {
  const user: User = { id: token.userID, token: token.accessToken, name: me.name };
  if (me.email !== undefined) user.email = me.email;
  user.avatar = me.picture?.data?.url;
  return checkUser(user) ?? {};
}

/**
 * The user record of a Limited Login: the signed authentication token stands in for the access
 * token, and the profile the SDK keeps stands in for the Graph answer.
 */
export function buildLimitedUser({ authenticationToken, profile }: LimitedLogin): User {
  const user: User = { id: profile.userID, token: authenticationToken, name: profile.name };
  if (profile.email !== undefined) user.email = profile.email;
  user.avatar = profile.imageURL;
  return user;
}

/**
 * Writes a record to device storage the way `saveUser` does (token to protected storage),
 * without changing the in-memory user, which belongs to the caller of `login`.
 */
function storeUser(user: User): void {
  const inMemory = LocalStore.user;
  LocalStore.user = user;
  LocalStore.saveUser();
  LocalStore.user = inMemory;
}

export class FacebookLogin {
  /**
   * A fresh Facebook login. `done(true, user)` on success, `cancel()` when the user closed the
   * dialog, `done(false, error)` on any failure (the Graph request, the dialog, no token), so
   * the caller can tell the user.
   */
  static async login(done?: LoginDone, cancel?: () => void): Promise<void> {
    let limitedUser: User | undefined;
    try {
      if (PlatformEnv.isAndroid()) Facebook.setLoginBehavior('native_with_fallback');
      Facebook.logOut();
      const result = await Facebook.logInWithPermissions(READ_PERMISSIONS);
      if (result.isCancelled) {
        cancel?.();
        return;
      }
      const token = await Facebook.getCurrentAccessToken();
      if (!token) {
        // Limited Login leaves no access token: its profile replaces the Graph request.
        const limited = await Facebook.getLimitedLogin();
        if (!limited) throw new Error('No access token after login');
        limitedUser = buildLimitedUser(limited);
      } else {
        Facebook.startGraphRequest(ME_PATH, (error, answer) => {
          if (error) {
            Tools.log('Error', error);
            done?.(false, error);
            return;
          }
          const user = buildUser(token, (answer ?? {}) as GraphMe);
          done?.(true, user);
          storeUser(user);
        });
      }
    } catch (error) {
      Tools.log('FbLogin fail with error: ', error);
      done?.(false, { message: error instanceof Error ? error.message : String(error) });
      return;
    }
    // Outside the try: a failing callback is the caller's, not a failed login.
    if (limitedUser) {
      done?.(true, limitedUser);
      storeUser(limitedUser);
    }
  }

  static logout(callback?: () => void): void {
    Facebook.logOut();
    callback?.();
  }
}

export default FacebookLogin;
