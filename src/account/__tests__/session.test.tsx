import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking } from 'react-native';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AccessToken, AuthenticationToken, LoginManager, Profile } from 'react-native-fbsdk-next';
import { Provider } from 'react-redux';

import {
  LOGIN_FAILED_MESSAGE,
  LOGIN_FAILED_TITLE,
  signIn,
  signOut,
} from '@/account/AccountSession';
import { buildUser } from '@/account/FacebookLogin';
import DrawerMenu from '@/account/DrawerMenu';
import { FacebookAvatar } from '@/account/FacebookAvatar';
import { forgetAvatarLookups } from '@/account/avatarLookups';
import { NavigationService } from '@/navigation/NavigationService';
import { Api } from '@/server/Api';
import { createAppStore, type AppStore } from '@/state/store';
import { LocalStore, TOKEN_KEY } from '@/storage/LocalStore';

const { __graph } = jest.requireMock('react-native-fbsdk-next') as {
  __graph: { answer: [unknown?, unknown?]; paths: string[] };
};
const { __items: protectedItems } = jest.requireMock('expo-secure-store') as {
  __items: Map<string, string>;
};

const me = (extra: object = {}) => ({
  id: 'ignored-graph-id',
  name: 'Ann Tester',
  email: 'ann@example.test',
  picture: { data: { url: 'http://graph/ann.png' } },
  ...extra,
});

function scriptLogin(userID: string, token: string, answer: [unknown?, unknown?]) {
  (LoginManager.logInWithPermissions as jest.Mock).mockResolvedValue({ isCancelled: false });
  (AccessToken.getCurrentAccessToken as jest.Mock).mockResolvedValue({
    accessToken: token,
    userID,
  });
  __graph.answer = answer;
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await LocalStore.whenIdle();
  });
}

let store: AppStore;
let addUser: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  protectedItems.clear();
  __graph.paths.length = 0;
  LocalStore.resetSetting();
  store = createAppStore();
  addUser = jest.spyOn(Api, 'addUser').mockResolvedValue(undefined);
  jest.spyOn(Api, 'getAvatar').mockResolvedValue(undefined);
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

describe('sign-in', () => {
  it('signs in: user in memory and in the store, token only in protected storage', async () => {
    scriptLogin('fb-1', 'tok-1', [undefined, me()]);
    await signIn(store.dispatch);
    await settle();
    const user = {
      id: 'fb-1',
      token: 'tok-1',
      name: 'Ann Tester',
      email: 'ann@example.test',
      avatar: 'http://graph/ann.png',
    };
    expect(LoginManager.logOut).toHaveBeenCalled();
    // Tracking allowed (the prompt's answer in this set-up): the full login with a token.
    expect(requestTrackingPermissionsAsync).toHaveBeenCalled();
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(
      ['public_profile', 'email'],
      'enabled',
    );
    expect(__graph.paths).toEqual(['/me?fields=id,name,email,picture']);
    expect(LocalStore.user).toEqual(user);
    expect(store.getState().userData).toEqual(user);
    expect(addUser).toHaveBeenCalledTimes(1);
    const stored = await AsyncStorage.getItem('user');
    expect(JSON.parse(stored ?? '')).toEqual({ ...user, token: undefined });
    expect(stored).not.toContain('tok-1');
    expect(protectedItems.get(TOKEN_KEY)).toBe('tok-1');
  });

  it('signs in without an e-mail when the permission was declined', async () => {
    scriptLogin('fb-2', 'tok-2', [undefined, me({ email: undefined })]);
    await signIn(store.dispatch);
    expect(LocalStore.user).not.toHaveProperty('email');
    expect(LocalStore.user.id).toBe('fb-2');
  });

  it('replaces the stored record and token on a second login', async () => {
    scriptLogin('fb-1', 'tok-1', [undefined, me()]);
    await signIn(store.dispatch);
    scriptLogin('fb-3', 'tok-3', [undefined, me({ name: 'Bo' })]);
    await signIn(store.dispatch);
    await settle();
    expect(LoginManager.logOut).toHaveBeenCalledTimes(2);
    expect(JSON.parse((await AsyncStorage.getItem('user')) ?? '')).toMatchObject({
      id: 'fb-3',
      name: 'Bo',
    });
    expect(protectedItems.get(TOKEN_KEY)).toBe('tok-3');
  });

  it.each([
    ['the Graph request fails', true, () => scriptLogin('fb-1', 'tok-1', [{ message: 'boom' }])],
    [
      'the dialog reports an error',
      true,
      () => (LoginManager.logInWithPermissions as jest.Mock).mockRejectedValue(new Error('x')),
    ],
    [
      'the SDK leaves neither an access token nor a Limited Login',
      true,
      () => {
        (LoginManager.logInWithPermissions as jest.Mock).mockResolvedValue({ isCancelled: false });
        (AccessToken.getCurrentAccessToken as jest.Mock).mockResolvedValue(null);
      },
    ],
    [
      'the user cancels',
      false,
      () =>
        (LoginManager.logInWithPermissions as jest.Mock).mockResolvedValue({ isCancelled: true }),
    ],
  ])('changes nothing when %s; alerts the user: %s', async (_case, alerted, script) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    script();
    await signIn(store.dispatch);
    await settle();
    expect(LocalStore.user).toEqual({});
    expect(store.getState().userData).toBeUndefined();
    expect(addUser).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    if (alerted) {
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert.mock.calls[0].slice(0, 2)).toEqual([LOGIN_FAILED_TITLE, LOGIN_FAILED_MESSAGE]);
    } else {
      expect(alert).not.toHaveBeenCalled();
    }
  });
});

describe('Limited Login (iOS without tracking permission)', () => {
  const JWT = 'eyJhbGciOiJSUzI1NiIsImtpZCI6ImsxIn0.eyJzdWIiOiJmYi03In0.c2lnbmF0dXJl';

  function scriptLimited(profile: object | null) {
    (requestTrackingPermissionsAsync as jest.Mock).mockResolvedValue({
      granted: false,
      status: 'denied',
    });
    (LoginManager.logInWithPermissions as jest.Mock).mockResolvedValue({ isCancelled: false });
    (AccessToken.getCurrentAccessToken as jest.Mock).mockResolvedValue(null);
    (AuthenticationToken.getAuthenticationTokenIOS as jest.Mock).mockResolvedValue({
      authenticationToken: JWT,
      nonce: 'n',
      graphDomain: 'facebook',
    });
    (Profile.getCurrentProfile as jest.Mock).mockResolvedValue(profile);
  }

  afterEach(() => {
    (requestTrackingPermissionsAsync as jest.Mock).mockResolvedValue({
      granted: true,
      status: 'granted',
    });
  });

  it('signs in with the authentication token as the token and the profile as the user', async () => {
    scriptLimited({
      userID: 'fb-7',
      name: 'Lim Ited',
      email: null,
      imageURL: 'https://graph/lim.png',
    });
    await signIn(store.dispatch);
    await settle();
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(
      ['public_profile', 'email'],
      'limited',
    );
    const user = { id: 'fb-7', token: JWT, name: 'Lim Ited', avatar: 'https://graph/lim.png' };
    expect(LocalStore.user).toEqual(user);
    expect(LocalStore.user).not.toHaveProperty('email');
    expect(store.getState().userData).toEqual(user);
    expect(addUser).toHaveBeenCalledTimes(1);
    // No Graph request: Limited Login has no token the Graph API would take.
    expect(__graph.paths).toEqual([]);
    expect(protectedItems.get(TOKEN_KEY)).toBe(JWT);
    expect(await AsyncStorage.getItem('user')).not.toContain(JWT);
  });

  it('a failed tracking prompt counts as a refusal', async () => {
    scriptLimited({ userID: 'fb-8', name: 'Eight' });
    (requestTrackingPermissionsAsync as jest.Mock).mockRejectedValue(new Error('no prompt'));
    await signIn(store.dispatch);
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(expect.any(Array), 'limited');
    expect(LocalStore.user.id).toBe('fb-8');
  });

  it('a Limited Login without a profile fails with the alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    scriptLimited(null);
    await signIn(store.dispatch);
    await settle();
    expect(LocalStore.user).toEqual({});
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      [LOGIN_FAILED_TITLE, LOGIN_FAILED_MESSAGE],
    ]);
  });
});

describe('sign-out', () => {
  it('stores an empty user, drops the token and keeps every other record', async () => {
    scriptLogin('fb-1', 'tok-1', [undefined, me()]);
    await signIn(store.dispatch);
    LocalStore.updateBookmark({ id: 1, hall: 9, icon: '1.png' });
    LocalStore.updateHistory({ id: 2, hall: 9, icon: '2.png' });
    signOut(store.dispatch);
    await settle();
    expect(LoginManager.logOut).toHaveBeenCalledTimes(2);
    expect(await AsyncStorage.getItem('user')).toBe('{}');
    expect(protectedItems.has(TOKEN_KEY)).toBe(false);
    expect(store.getState().userData).toEqual({});
    await LocalStore.init();
    expect(LocalStore.user).toEqual({});
    expect(LocalStore.bookmark.map((post) => post.id)).toEqual([1]);
    expect(LocalStore.history.map((post) => post.id)).toEqual([2]);
  });
});

describe('DrawerMenu', () => {
  const drawer = async () => {
    render(
      <Provider store={store}>
        <DrawerMenu />
      </Provider>,
    );
    // The sign-in providers the platform has are asked once the drawer shows.
    await settle();
  };

  it('signed out: default avatar, "Facebook login" and no "Logout"', async () => {
    await drawer();
    expect(screen.getByLabelText('Default avatar')).toBeTruthy();
    expect(screen.getByText('Facebook login')).toBeTruthy();
    expect(screen.getByLabelText('Bookmark')).toBeTruthy();
    expect(screen.queryByLabelText('Logout')).toBeNull();
    // The build's own version and build number (jest/mocks/application.ts).
    expect(screen.getByText(/^Tarnwick: 2\.4\.1 \(57\)$/)).toBeTruthy();
  });

  it('signs in from the name, then "Cancel" keeps and "Ok" ends the session', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    scriptLogin('fb-1', 'tok-1', [undefined, me()]);
    await drawer();
    fireEvent.press(screen.getByLabelText('Facebook login'));
    await settle();
    expect(screen.getByText('Ann Tester')).toBeTruthy();
    expect(screen.getByLabelText('Ann Tester')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Logout'));
    const [title, message, shownButtons] = alert.mock.calls[0];
    const buttons = shownButtons ?? [];
    expect([title, message]).toEqual(['Logout', 'Are you sure you want to logout this account?']);
    expect(buttons.map((button) => button.text)).toEqual(['Ok', 'Cancel']);
    act(() => buttons[1].onPress?.());
    expect(LocalStore.user.id).toBe('fb-1');
    act(() => buttons[0].onPress?.());
    expect(screen.getByText('Facebook login')).toBeTruthy();
    expect(screen.queryByLabelText('Logout')).toBeNull();
  });

  it('signed in: "Logout" is the third menu row, the text size and History after it', async () => {
    scriptLogin('fb-3', 'tok-3', [undefined, me()]);
    await drawer();
    fireEvent.press(screen.getByLabelText('Facebook login'));
    await settle();
    const names = screen
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel ?? ''));
    const first = names.indexOf('Bookmark');
    expect(names.slice(first, first + 5)).toEqual([
      'Bookmark',
      'Feedback',
      'Logout',
      'Text size: Small',
      'History',
    ]);
  });

  it.each([
    ['the History row', 'History', 'HistoryView'],
    ['the Bookmark row', 'Bookmark', 'BookmarkView'],
  ])('%s opens its screen and closes the drawer over it', async (_name, row, route) => {
    const navigate = jest
      .spyOn(NavigationService, 'navigateFromDrawer')
      .mockImplementation(() => undefined);
    await drawer();
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(navigate).toHaveBeenCalledWith(route);
  });

  it('opens a feedback mail whose subject blanks are encoded', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await drawer();
    fireEvent.press(screen.getByLabelText('Feedback'));
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/^mailto:.+\?subject=Feedback%20Tarnwick%20ios&body=$/),
    );
  });
});

describe('FacebookAvatar', () => {
  // Each case looks its user up afresh: the lookups are kept app-wide.
  beforeEach(forgetAvatarLookups);

  it('never asks the network without a user id', () => {
    render(<FacebookAvatar />);
    expect(Api.getAvatar).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Default avatar')).toBeTruthy();
  });

  it.each([
    ['an address', { data: { url: 'http://graph/a.png' } }, 'Avatar'],
    ['no address', { data: {} }, 'Default avatar'],
  ])('shows the picture for %s in the answer', async (_case, answer, label) => {
    (Api.getAvatar as unknown as jest.SpyInstance).mockImplementation((_id, done) => {
      done(true, answer);
      return Promise.resolve();
    });
    render(<FacebookAvatar userId="fb-1" />);
    expect(Api.getAvatar).toHaveBeenCalledWith('fb-1', expect.any(Function));
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});

describe('buildUser', () => {
  const token = { accessToken: 'tok', userID: 'fb-9' };

  it.each([
    [
      'a good answer',
      { name: 'Ann', email: 'a@x', picture: { data: { url: 'http://p/1' } } },
      { id: 'fb-9', token: 'tok', name: 'Ann', email: 'a@x', avatar: 'http://p/1' },
    ],
    [
      'fields of the wrong kind',
      { name: { first: 'Ann' }, email: 5, picture: { data: { url: {} } } },
      { id: 'fb-9', token: 'tok' },
    ],
    ['no fields', {}, { id: 'fb-9', token: 'tok' }],
  ])('keeps only what the drawer can draw from %s', (_name, me, user) => {
    expect(JSON.parse(JSON.stringify(buildUser(token, me as never)))).toEqual(user);
  });
});
