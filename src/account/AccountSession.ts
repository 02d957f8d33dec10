import type { AppDispatch } from '@/state/store';

import { Api, type Registration } from '@/server/Api';
import { isServerSession, setProofRefusedHandler } from '@/server/proof';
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
 * What `addUser` answered, taken while the user it registered is still the one signed in with the
 * token it sent: the name the server keeps (an Apple user's first one) replaces the login's, and
 * the server's own session replaces the provider's token as the stored proof (a provider token
 * may expire within minutes; the session lasts).
 */
function adoptRegistration(
  sent: User,
  registration: Registration | undefined,
  dispatch: AppDispatch,
) {
  const user = LocalStore.user;
  if (!registration || !sent.id || user.id !== sent.id || user.token !== sent.token) return;
  const { name, session } = registration;
  const changes: User = {};
  if (name && user.name !== name) changes.name = name;
  if (session && user.token !== session) changes.token = session;
  if (Object.keys(changes).length === 0) return;
  LocalStore.user = { ...user, ...changes };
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
      .then((registration) => adoptRegistration(user, registration, dispatch))
      .catch(() => undefined);
    LocalStore.saveUser();
    dispatch(StateActions.updateUserData());
  });
}

/**
 * Sign-out keeps every other stored record; "user" becomes an empty object. A session of the
 * server's own is ended there too, in the background: the device is signed out whatever the
 * server says, or when it cannot be reached. `endSession` false: the servers have refused it.
 */
export function signOut(dispatch: AppDispatch, { endSession = true } = {}): void {
  const { id, token } = LocalStore.user;
  SIGN_IN_PROVIDERS[providerOf(LocalStore.user)].logout();
  LocalStore.user = {};
  LocalStore.saveUser();
  dispatch(StateActions.updateUserData());
  if (endSession && id && isServerSession(token)) Api.signOut(id, token).catch(() => undefined);
}

/**
 * The servers refused the stored sign-in (expired or revoked): sign out as the drawer does,
 * keeping everything else on the device, and ask for a new sign-in with the login alert.
 */
export function signOutStaleSession(dispatch: AppDispatch = store.dispatch): void {
  if (!isSignedIn()) return;
  signOut(dispatch, { endSession: false });
  Utils.showLoginAlertRequire();
}

setProofRefusedHandler(() => signOutStaleSession());
