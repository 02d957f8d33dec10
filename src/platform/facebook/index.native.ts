import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import {
  AccessToken,
  AuthenticationToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  Profile,
} from 'react-native-fbsdk-next';

import { PlatformEnv } from '@/platform/env';

import type { FacebookPort, LimitedLogin } from './types';

export type * from './types';

/**
 * Whether the user lets the app track them. Only iOS asks (once; the system remembers the
 * answer); a failed prompt counts as a refusal, so the login falls back to Limited Login.
 */
async function trackingAllowed(): Promise<boolean> {
  if (!PlatformEnv.isIOS()) return true;
  try {
    return (await requestTrackingPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

export const Facebook: FacebookPort = {
  setLoginBehavior(behavior) {
    LoginManager.setLoginBehavior(behavior);
  },
  logOut() {
    LoginManager.logOut();
  },
  async logInWithPermissions(permissions) {
    const tracking = await trackingAllowed();
    const result = await LoginManager.logInWithPermissions(
      permissions,
      tracking ? 'enabled' : 'limited',
    );
    return { isCancelled: Boolean(result.isCancelled) };
  },
  async getCurrentAccessToken() {
    const token = await AccessToken.getCurrentAccessToken();
    return token ? { accessToken: token.accessToken, userID: token.userID } : null;
  },
  async getLimitedLogin(): Promise<LimitedLogin | null> {
    if (!PlatformEnv.isIOS()) return null;
    const [token, profile] = await Promise.all([
      AuthenticationToken.getAuthenticationTokenIOS(),
      Profile.getCurrentProfile(),
    ]);
    if (!token?.authenticationToken || !profile?.userID) return null;
    return {
      authenticationToken: token.authenticationToken,
      profile: {
        userID: profile.userID,
        name: profile.name ?? undefined,
        email: profile.email ?? undefined,
        imageURL: profile.imageURL ?? undefined,
      },
    };
  },
  startGraphRequest(path, callback) {
    const request = new GraphRequest(path, undefined, callback);
    new GraphRequestManager().addRequest(request).start();
  },
};
