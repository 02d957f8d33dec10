/*
 * Drives the drawer through sign-in with Apple and back out, with the native Apple, Facebook and
 * protected-storage modules mocked. The drawer tests script those mocks, render, press a button
 * found by its accessible name, and let `settle` finish promises and storage writes before they
 * look at the outcome. The outcome is read from `LocalStore.user`, the Redux store, AsyncStorage
 * and the map behind the protected store. That state outlives a single test, so `beforeEach`
 * empties or replaces it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as AppleAuthentication from 'expo-apple-authentication';
import React from 'react';
import { Alert, Platform } from 'react-native';
import { LoginManager } from 'react-native-fbsdk-next';
import { Provider } from 'react-redux';

import { signOut } from '@/account/AccountSession';
import { APPLE_UNNAMED } from '@/account/AppleLogin';
import DrawerMenu from '@/account/DrawerMenu';
import { FacebookAvatar } from '@/account/FacebookAvatar';
import { formatFullName } from '@/platform/appleAuth/fullName';
import { Api } from '@/server/Api';
import { createAppStore, type AppStore } from '@/state/store';
import { LocalStore, TOKEN_KEY } from '@/storage/LocalStore';

/**
 * The mock keeps its items in a Map, so a test can see what reached protected storage without
 * going through the app's own reading code.
 */
const { __items: protectedItems } = jest.requireMock('expo-secure-store') as {
  __items: Map<string, string>;
};
/**
 * Builds errors that carry a code, which is what separates a cancelled sign-in from a failed one
 * in the tests below.
 */
const { __CodedError: CodedError } = jest.requireMock('expo-apple-authentication') as {
  __CodedError: new (code: string, message: string) => Error;
};
const signInAsync = AppleAuthentication.signInAsync as jest.Mock;
const isAvailableAsync = AppleAuthentication.isAvailableAsync as jest.Mock;

const APPLE_USER = '000222.0123456789abcdef0123456789abcdef.0222';
const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln';

/**
 * `extra` is spread last, so a test overrides single fields: `credential({ identityToken: null })`
 * is a full answer that lacks just the token.
 */
function credential(extra: object = {}) {
  return {
    user: APPLE_USER,
    identityToken: TOKEN,
    authorizationCode: 'code',
    fullName: { givenName: 'Ada', middleName: null, familyName: 'Lovelace' },
    email: 'ada@privaterelay.example',
    realUserStatus: 1,
    state: null,
    ...extra,
  };
}

/**
 * The zero timeout lets promise callbacks that are already queued run first, so the storage writes
 * they start are covered by `whenIdle`. Both waits sit inside `act`, so React applies the state
 * updates they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await LocalStore.whenIdle();
  });
}

let store: AppStore;
let addUser: jest.SpyInstance;
/**
 * Read once at load, before a test assigns `Platform.OS`, so that `afterEach` can put it back.
 */
const realOS = Platform.OS;

beforeEach(async () => {
  await AsyncStorage.clear();
  protectedItems.clear();
  LocalStore.resetSetting();
  LocalStore.user = {};
  store = createAppStore();
  // Forgets recorded calls but keeps implementations, so the native mocks still answer while the
  // "not called" checks start from zero.
  jest.clearAllMocks();
  // An answer without a name: the name from the credential then stays, unless a test scripts
  // another answer.
  addUser = jest.spyOn(Api, 'addUser').mockResolvedValue(undefined);
  jest.spyOn(Api, 'getAvatar').mockResolvedValue(undefined);
  signInAsync.mockResolvedValue(credential());
});
afterEach(() => {
  Platform.OS = realOS;
  jest.restoreAllMocks();
});

const drawer = async () => {
  render(
    <Provider store={store}>
      <DrawerMenu />
    </Provider>,
  );
  // The providers' availability is asked once the drawer shows.
  await settle();
};

describe('the providers the drawer offers', () => {
  // The row's `apple` flag is both part of the test title and the expectation. `script` runs
  // before the render; its `Once` answers apply to a single availability check, so they do not
  // spill over into a second one.
  it.each([
    ['iOS', true, 'ios', (): void => undefined],
    ['Android', false, 'android', (): void => undefined],
    [
      'an iOS too old for Apple',
      false,
      'ios',
      (): void => void isAvailableAsync.mockResolvedValueOnce(false),
    ],
    [
      'a device whose check fails',
      false,
      'ios',
      (): void => void isAvailableAsync.mockRejectedValueOnce(new Error('x')),
    ],
  ] as const)('on %s: Facebook, and Apple too: %s', async (_name, apple, os, script) => {
    // Has to be set before the render, because availability is asked once, when the drawer mounts.
    Platform.OS = os;
    script();
    await drawer();
    // Checked for the rows without an Apple button too: there the button is missing although the
    // platform was asked.
    expect(isAvailableAsync).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Facebook login' })).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Sign in with Apple' })).toHaveLength(
      apple ? 1 : 0,
    );
  });

  it('offers no provider while signed in', async () => {
    LocalStore.user = { id: `apple.${APPLE_USER}`, name: 'Ada', token: TOKEN };
    await drawer();
    // With the same default platform the sign-in tests do find this button, so its absence here
    // comes from the signed-in user.
    expect(screen.queryByRole('button', { name: 'Sign in with Apple' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Facebook login' })).toBeNull();
  });
});

describe('sign-in with Apple', () => {
  const signInFromDrawer = async () => {
    await drawer();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Apple' }));
    // Covers the chain behind the press: the native answer, the storing of the user and the call
    // to `addUser`.
    await settle();
  };

  it('asks for the name and e-mail, stores the user and keeps the token protected', async () => {
    await signInFromDrawer();
    expect(signInAsync).toHaveBeenCalledWith({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
    });
    const user = {
      id: `apple.${APPLE_USER}`,
      token: TOKEN,
      name: 'Ada Lovelace',
      email: 'ada@privaterelay.example',
    };
    expect(LocalStore.user).toEqual(user);
    expect(store.getState().userData).toEqual(user);
    expect(addUser).toHaveBeenCalledTimes(1);
    const stored = (await AsyncStorage.getItem('user')) ?? '';
    // `toEqual` treats an undefined property as absent, so this demands the whole user except the
    // token, which belongs in the protected store checked below.
    expect(JSON.parse(stored)).toEqual({ ...user, token: undefined });
    expect(stored).not.toContain(TOKEN);
    expect(protectedItems.get(TOKEN_KEY)).toBe(TOKEN);
    // Signed in: the name, the default avatar (no Graph lookup for an Apple id) and "Logout".
    expect(screen.getByRole('button', { name: 'Ada Lovelace' })).toBeDisabled();
    expect(Api.getAvatar).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    expect(LoginManager.logInWithPermissions).not.toHaveBeenCalled();
  });

  it('shows the name the server kept once it answers, unless the user changed meanwhile', async () => {
    // Apple sends the name only at the first authorisation of an app. A null `fullName` is what a
    // returning user gives, and the name then has to come from the server.
    signInAsync.mockResolvedValue(credential({ fullName: null }));
    let answer: (registration: { name: string }) => void = () => undefined;
    // Leaves the server's answer pending until the test calls `answer`. Each call of `addUser`
    // replaces the resolver, so after the second sign-in `answer` belongs to that one, not to the
    // first.
    addUser.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await signInFromDrawer();
    // Neither Apple nor the server has given a name yet, so the placeholder is in use.
    expect(LocalStore.user.name).toBe(APPLE_UNNAMED);
    await act(async () => answer({ name: 'Ada First' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Ada First' })).toBeTruthy();
    expect(JSON.parse((await AsyncStorage.getItem('user')) ?? '')).toMatchObject({
      name: 'Ada First',
    });

    // An answer that comes after sign-out names nobody signed in: nothing changes.
    act(() => signOut(store.dispatch));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Apple' }));
    await settle();
    act(() => signOut(store.dispatch));
    await act(async () => answer({ name: 'Too Late' }));
    await settle();
    expect(LocalStore.user).toEqual({});
    expect(await AsyncStorage.getItem('user')).toBe('{}');
  });

  // The last value says whether an alert is due: a cancel gets none. A null error selects the case
  // where the request succeeds but its credential has no identity token.
  it.each([
    ['the user cancels', new CodedError('ERR_REQUEST_CANCELED', 'cancelled'), false],
    ['the request fails', new CodedError('ERR_REQUEST_FAILED', 'failed'), true],
    ['no identity token comes', null, true],
  ])('changes nothing when %s; alerts: %s', async (_case, error, alerted) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    if (error) signInAsync.mockRejectedValue(error);
    else signInAsync.mockResolvedValue(credential({ identityToken: null }));
    await signInFromDrawer();
    expect(LocalStore.user).toEqual({});
    expect(addUser).not.toHaveBeenCalled();
    // Null means that nothing was written under this key. A sign-out would have left '{}', as the
    // sign-out test shows.
    expect(await AsyncStorage.getItem('user')).toBeNull();
    // Comparing the whole list also catches a second alert. The slice keeps title and message and
    // drops the buttons.
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual(
      alerted ? [['Login failed', 'Could not sign in with Apple. Please try again.']] : [],
    );
    expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toBeTruthy();
  });

  it('signs out an Apple user without touching the Facebook SDK', async () => {
    await signInFromDrawer();
    act(() => signOut(store.dispatch));
    await settle();
    expect(LoginManager.logOut).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('user')).toBe('{}');
    // The token is kept apart from the user record, so emptying that record is not enough;
    // sign-out has to remove this item as well.
    expect(protectedItems.has(TOKEN_KEY)).toBe(false);
    expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toBeTruthy();
  });
});

describe('pictures of Apple users', () => {
  it('never looks up a Graph picture for an Apple id', () => {
    render(<FacebookAvatar userId={`apple.${APPLE_USER}`} />);
    expect(Api.getAvatar).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Default avatar')).toBeTruthy();
  });
});

describe('formatFullName', () => {
  // The rows pin the rule: parts are trimmed, empty ones dropped, and the rest joined with a
  // space, so ' Ada ', 'B.' and a null family name give 'Ada B.'. When nothing is left the result
  // is undefined, not an empty string.
  it.each([
    [{ givenName: 'Ada', familyName: 'Lovelace' }, 'Ada Lovelace'],
    [{ givenName: ' Ada ', middleName: 'B.', familyName: null }, 'Ada B.'],
    [{ givenName: '', familyName: '  ' }, undefined],
    [null, undefined],
  ])('%j gives %j', (parts, name) => {
    expect(formatFullName(parts)).toBe(name);
  });
});
