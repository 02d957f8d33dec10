import type { AppDispatch } from '@/state/store';

import { Api } from '@/server/Api';
import { setProofRefusedHandler } from '@/server/proof';
import type { User } from '@/server/records';
import { StateActions } from '@/state/StateActions';
import { store } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';
import { Utils } from '@/utils/Utils';

import { FacebookLogin } from './FacebookLogin';

/** A user is signed in when the stored record has a non-empty id. */
export function isSignedIn(user: User | undefined = LocalStore.user): boolean {
  return Boolean(user?.id);
}

export const LOGIN_FAILED_TITLE = 'Login failed';
export const LOGIN_FAILED_MESSAGE = 'Could not sign in with Facebook. Please try again.';

/**
 * The drawer's sign-in: a failed or cancelled login changes nothing; a failure (not a cancel)
 * tells the user, who would otherwise be left with a drawer that did nothing.
 */
export function signIn(dispatch: AppDispatch): Promise<void> {
  return FacebookLogin.login((success, result) => {
    if (!success) {
      Utils.showOkAlert(LOGIN_FAILED_TITLE, LOGIN_FAILED_MESSAGE);
      return;
    }
    LocalStore.user = result as User;
    // The server learns of the user in the background; the device is signed in either way.
    Api.addUser();
    LocalStore.saveUser();
    dispatch(StateActions.updateUserData());
  });
}

/** Sign-out keeps every other stored record; "user" becomes an empty object. */
export function signOut(dispatch: AppDispatch): void {
  FacebookLogin.logout();
  LocalStore.user = {};
  LocalStore.saveUser();
  dispatch(StateActions.updateUserData());
}

/**
 * The servers refused the stored sign-in (expired or revoked): sign out as the drawer does,
 * keeping everything else on the device, and ask for a new sign-in with the login alert.
 */
export function signOutStaleSession(dispatch: AppDispatch = store.dispatch): void {
  if (!isSignedIn()) return;
  signOut(dispatch);
  Utils.showLoginAlertRequire();
}

setProofRefusedHandler(() => signOutStaleSession());
