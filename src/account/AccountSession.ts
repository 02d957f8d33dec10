import type { AppDispatch } from '@/state/store';

import { Api } from '@/server/Api';
import { setProofRefusedHandler } from '@/server/proof';
import type { User } from '@/server/records';
import { StateActions } from '@/state/StateActions';
import { store } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';
import { Utils } from '@/utils/Utils';

import { SIGN_IN_PROVIDERS, providerOf, type ProviderId } from './signInProviders';

/** A user is signed in when the stored record has a non-empty id. */
export function isSignedIn(user: User | undefined = LocalStore.user): boolean {
  return Boolean(user?.id);
}

export const LOGIN_FAILED_TITLE = 'Login failed';
export const LOGIN_FAILED_MESSAGE = SIGN_IN_PROVIDERS.facebook.failedMessage;

/**
 * The name the server keeps for the user (an Apple user's first one) replaces the one the login
 * gave, as long as the same user is still signed in.
 */
function adoptKeptName(id: string | undefined, kept: string | undefined, dispatch: AppDispatch) {
  const user = LocalStore.user;
  if (!id || user.id !== id || !kept || user.name === kept) return;
  LocalStore.user = { ...user, name: kept };
  LocalStore.saveUser();
  dispatch(StateActions.updateUserData());
}

/**
 * The drawer's sign-in with one provider: a failed or cancelled login changes nothing; a failure
 * (not a cancel) tells the user, who would otherwise be left with a drawer that did nothing.
 */
export function signIn(dispatch: AppDispatch, provider: ProviderId = 'facebook'): Promise<void> {
  const { login, failedMessage } = SIGN_IN_PROVIDERS[provider];
  return login((success, result) => {
    if (!success) {
      Utils.showOkAlert(LOGIN_FAILED_TITLE, failedMessage);
      return;
    }
    const user = result as User;
    LocalStore.user = user;
    // The server learns of the user in the background; the device is signed in either way.
    Api.addUser()
      .then((kept) => adoptKeptName(user.id, kept, dispatch))
      .catch(() => undefined);
    LocalStore.saveUser();
    dispatch(StateActions.updateUserData());
  });
}

/** Sign-out keeps every other stored record; "user" becomes an empty object. */
export function signOut(dispatch: AppDispatch): void {
  SIGN_IN_PROVIDERS[providerOf(LocalStore.user)].logout();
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
