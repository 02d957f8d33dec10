import {
  AccessToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
} from 'react-native-fbsdk-next';

import type { FacebookPort } from './types';

export type * from './types';

export const Facebook: FacebookPort = {
  setLoginBehavior(behavior) {
    LoginManager.setLoginBehavior(behavior);
  },
  logOut() {
    LoginManager.logOut();
  },
  async logInWithPermissions(permissions) {
    const result = await LoginManager.logInWithPermissions(permissions);
    return { isCancelled: Boolean(result.isCancelled) };
  },
  async getCurrentAccessToken() {
    const token = await AccessToken.getCurrentAccessToken();
    return token ? { accessToken: token.accessToken, userID: token.userID } : null;
  },
  startGraphRequest(path, callback) {
    const request = new GraphRequest(path, undefined, callback);
    new GraphRequestManager().addRequest(request).start();
  },
};
