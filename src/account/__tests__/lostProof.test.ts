/**
 * A signed-in user whose proof is gone (the protected store lost or unreadable) is signed out at
 * the first write the servers refuse, once, with the login alert; a refusal that is not about the
 * current proof changes nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import type * as ReactNative from 'react-native';

import '@/account/AccountSession';
import { Api } from '@/server/Api';
import { noteAnswerStatus } from '@/server/proof';
import type * as ProofModule from '@/server/proof';
import { LocalStore, TOKEN_KEY } from '@/storage/LocalStore';
import type * as LocalStoreModule from '@/storage/LocalStore';

/**
 * The Map shows what is in the protected store; `getItemAsync` is needed to make a read of it
 * fail.
 */
const { __items: protectedItems, getItemAsync } = jest.requireMock('expo-secure-store') as {
  __items: Map<string, string>;
  getItemAsync: jest.Mock;
};

const LOGIN_ALERT = ['Login Require', 'Please login to do this.'];
let alert: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  protectedItems.clear();
  LocalStore.resetSetting();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Counts by title alone, so other alerts do not disturb the number.
 */
const loginAlerts = () => alert.mock.calls.filter((call) => call[0] === LOGIN_ALERT[0]).length;

describe('which 401 answers sign out', () => {
  // `sent` is the Authorization header of the refused request. A 401 signs out if that header
  // holds the current token, or if a user is signed in and neither the request nor the app has a
  // token. 'Bearer t1' refused while 't2' is held is a late answer to an older sign-in and changes
  // nothing.
  it.each([
    ['the current proof refused', { id: 'fb-1', token: 't1' }, 'Bearer t1', 401, true],
    [
      'a proof replaced since (an older sign-in)',
      { id: 'fb-1', token: 't2' },
      'Bearer t1',
      401,
      false,
    ],
    [
      'a read without proof while the proof is held',
      { id: 'fb-1', token: 't1' },
      undefined,
      401,
      false,
    ],
    ['a write without proof, the token lost', { id: 'fb-1' }, undefined, 401, true],
    ['a refusal while nobody is signed in', {}, undefined, 401, false],
    ['another refusal than 401', { id: 'fb-1' }, undefined, 403, false],
  ])('%s', (_case, user, sent, status, signsOut) => {
    LocalStore.user = user;
    // An undefined `sent` becomes a missing header, not an empty one.
    noteAnswerStatus(status, sent ? { Authorization: sent } : {});
    expect(LocalStore.user).toEqual(signsOut ? {} : user);
    expect(loginAlerts()).toBe(signsOut ? 1 : 0);
  });
});

describe('a stored user whose token cannot be read', () => {
  it.each([
    ['the protected store is empty', () => undefined],
    ['the protected store throws', () => getItemAsync.mockRejectedValueOnce(new Error('no key'))],
  ])('when %s: the first refused write signs out once with the login alert', async (_c, lose) => {
    // The record has no token, because that is kept in the protected store. `beforeEach` has
    // emptied it, so the first row needs no further step.
    await AsyncStorage.setItem('user', JSON.stringify({ id: 'fb-1', name: 'Ann' }));
    // Must come before `init`, whose read of the token is the one meant to use up the rejection.
    lose();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await LocalStore.init();
    expect(LocalStore.user).toEqual({ id: 'fb-1', name: 'Ann' });
    // Builds a new Response for each call, because a body can be read only once and this test
    // votes twice.
    const fetch = jest
      .spyOn(global, 'fetch')
      .mockImplementation(async () => new Response('{"message":"Sign in first"}', { status: 401 }));
    const done = jest.fn();
    await Api.votePost(7, done);
    expect(done).toHaveBeenCalledWith(false, []);
    expect(LocalStore.user).toEqual({});
    expect(loginAlerts()).toBe(1);
    // The next refusal finds nobody signed in: no second alert.
    await Api.votePost(7, done);
    // Proves that the second vote was sent and refused too, so the unchanged alert count does not
    // come from a request that was never made.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(loginAlerts()).toBe(1);
    await LocalStore.whenIdle();
    expect(await AsyncStorage.getItem('user')).toBe('{}');
    expect(protectedItems.has(TOKEN_KEY)).toBe(false);
  });
});

describe('before the account module has loaded', () => {
  it('a refused proof loads it and signs out with the login alert', () => {
    // Gives the modules a fresh registry, where the account module imported at the top is not
    // loaded. Everything is therefore required inside, `react-native` too, since its `Alert` may
    // differ from the one spied on in `beforeEach`.
    jest.isolateModules(() => {
      const { Alert: isolatedAlert } = require('react-native') as typeof ReactNative;
      const { LocalStore: store } = require('@/storage/LocalStore') as typeof LocalStoreModule;
      const proof = require('@/server/proof') as typeof ProofModule;
      // Required for its effects alone. The test does not require the account module itself, yet
      // the refusal below must still reach it.
      require('@/app/startup');
      const shown = jest.spyOn(isolatedAlert, 'alert').mockImplementation(() => undefined);
      store.user = { id: 'fb-1', name: 'Ann' };
      // No await follows, so loading the module, signing out and showing the alert must all happen
      // within this call.
      proof.noteAnswerStatus(401, {});
      expect(store.user).toEqual({});
      expect(shown.mock.calls.map((call) => call.slice(0, 2))).toEqual([LOGIN_ALERT]);
    });
  });
});
