/**
 * The session `addUser` answers with replaces the provider's token as the stored proof, but only
 * for the sign-in it answers; sign-out ends it on the server without ever waiting for it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { signIn, signOut, signOutStaleSession } from '@/account/AccountSession';
import { Api, type Registration } from '@/server/Api';
import { proofHeaders } from '@/server/proof';
import { createAppStore, type AppStore } from '@/state/store';
import { LocalStore, TOKEN_KEY } from '@/storage/LocalStore';
import { Utils } from '@/utils/Utils';

const { __graph } = jest.requireMock('react-native-fbsdk-next') as {
  __graph: { answer: [unknown?, unknown?] };
};
const { __items: protectedItems } = jest.requireMock('expo-secure-store') as {
  __items: Map<string, string>;
};

const SESSION = `tws1.${'s'.repeat(43)}`;

function scriptLogin(userID: string, token: string) {
  (LoginManager.logInWithPermissions as jest.Mock).mockResolvedValue({ isCancelled: false });
  (AccessToken.getCurrentAccessToken as jest.Mock).mockResolvedValue({
    accessToken: token,
    userID,
  });
  __graph.answer = [undefined, { name: `Name of ${userID}` }];
}

/** addUser answers only when the test says so. */
function heldAddUser(): (registration: Registration | undefined) => Promise<void> {
  let answer: (registration: Registration | undefined) => void = () => undefined;
  jest.spyOn(Api, 'addUser').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  return async (registration) => {
    answer(registration);
    await settle();
  };
}

async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await LocalStore.whenIdle();
}

let store: AppStore;
let endSession: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  protectedItems.clear();
  LocalStore.resetSetting();
  store = createAppStore();
  jest.clearAllMocks();
  jest.spyOn(Api, 'getAvatar').mockResolvedValue(undefined);
  endSession = jest.spyOn(Api, 'signOut').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('the session from addUser', () => {
  it('becomes the stored proof, sent as the bearer header in place of the provider token', async () => {
    const answer = heldAddUser();
    scriptLogin('fb-1', 'provider-token');
    await signIn(store.dispatch);
    await settle();
    expect(proofHeaders()).toEqual({ Authorization: 'Bearer provider-token' });

    await answer({ name: 'Kept Name', session: SESSION });
    expect(proofHeaders()).toEqual({ Authorization: `Bearer ${SESSION}` });
    expect(LocalStore.user).toMatchObject({ id: 'fb-1', name: 'Kept Name', token: SESSION });
    expect(protectedItems.get(TOKEN_KEY)).toBe(SESSION);
    const stored = (await AsyncStorage.getItem('user')) ?? '';
    expect(JSON.parse(stored)).toMatchObject({ id: 'fb-1', name: 'Kept Name' });
    expect(stored).not.toContain(SESSION);
    expect(store.getState().userData?.token).toBe(SESSION);
    // Still the session after a restart.
    await LocalStore.init();
    expect(proofHeaders()).toEqual({ Authorization: `Bearer ${SESSION}` });
  });

  it.each([
    ['the user signed out meanwhile', () => signOut(store.dispatch), {}],
    [
      'another user signed in meanwhile',
      async () => {
        jest.spyOn(Api, 'addUser').mockResolvedValue(undefined);
        scriptLogin('fb-2', 'second-token');
        await signIn(store.dispatch);
      },
      { id: 'fb-2', token: 'second-token' },
    ],
  ])('is not taken when %s', async (_case, meanwhile, expected) => {
    const answer = heldAddUser();
    scriptLogin('fb-1', 'provider-token');
    await signIn(store.dispatch);
    await settle();
    await meanwhile();
    await settle();
    await answer({ session: SESSION });
    expect(LocalStore.user).toMatchObject(expected);
    expect(LocalStore.user.token).not.toBe(SESSION);
    expect([...protectedItems.values()]).not.toContain(SESSION);
  });

  it('leaves the provider token in place when the answer carries none', async () => {
    const answer = heldAddUser();
    scriptLogin('fb-1', 'provider-token');
    await signIn(store.dispatch);
    await answer({ name: 'Name of fb-1' });
    expect(protectedItems.get(TOKEN_KEY)).toBe('provider-token');
  });
});

describe('sign-out with a session', () => {
  async function signedInWithSession() {
    const answer = heldAddUser();
    scriptLogin('fb-1', 'provider-token');
    await signIn(store.dispatch);
    await answer({ session: SESSION });
    expect(LocalStore.user.token).toBe(SESSION);
  }

  it.each([
    ['the server refuses the call', () => endSession.mockRejectedValue(new Error('offline'))],
    ['the server never answers', () => endSession.mockReturnValue(new Promise(() => undefined))],
  ])('ends it on the server and signs out at once when %s', async (_case, script) => {
    await signedInWithSession();
    script();
    signOut(store.dispatch);
    // Signed out before any answer could come.
    expect(LocalStore.user).toEqual({});
    expect(endSession).toHaveBeenCalledWith('fb-1', SESSION);
    await settle();
    expect(await AsyncStorage.getItem('user')).toBe('{}');
    expect(protectedItems.has(TOKEN_KEY)).toBe(false);
    expect(store.getState().userData).toEqual({});
  });

  it('calls nothing for a provider token, nor for a session the servers refused', async () => {
    jest.spyOn(Api, 'addUser').mockResolvedValue(undefined);
    scriptLogin('fb-1', 'provider-token');
    await signIn(store.dispatch);
    signOut(store.dispatch);
    expect(endSession).not.toHaveBeenCalled();

    jest.spyOn(Utils, 'showLoginAlertRequire').mockImplementation(() => undefined);
    await signedInWithSession();
    signOutStaleSession(store.dispatch);
    expect(LocalStore.user).toEqual({});
    expect(endSession).not.toHaveBeenCalled();
  });
});
