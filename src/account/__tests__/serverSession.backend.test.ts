/**
 * Sign in with Apple against the real backend: the session `addUser` hands out becomes the stored
 * proof (in protected storage, in place of the short-lived identity token) and goes with every
 * write; sign-out ends it on the server. Each server sits behind a recording proxy.
 */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import type * as AccountSessionModule from '@/account/AccountSession';
import type { Api as ApiClass } from '@/server/Api';
import type { AppStore } from '@/state/store';
import type { LocalStore as LocalStoreClass } from '@/storage/LocalStore';

import {
  BACKEND_HOOK_TIMEOUT_MS,
  startBackend,
  type RunningBackend,
} from '../../../jest/support/backend';
import { startRecordingProxy, type LocalServer } from '../../../jest/support/localServer';
import { installNodeFetch } from '../../../jest/support/nodeFetch';
import { settingsEnv } from '../../../jest/support/serverModules';

installNodeFetch({ cookies: true });

const CONTENT = '/api-v2/coc/base/';
const SESSION = /^tws1\.[A-Za-z0-9_-]{43}$/;

/** The app's modules in one registry with the native mocks they use, aimed at the proxies. */
interface AppModules {
  AccountSession: typeof AccountSessionModule;
  Api: typeof ApiClass;
  LocalStore: typeof LocalStoreClass;
  TOKEN_KEY: string;
  store: AppStore;
  signInAsync: jest.Mock;
  protectedItems: Map<string, string>;
  AsyncStorage: typeof AsyncStorageModule;
}

function loadApp(roots: { content: number; upload: number }): AppModules {
  const env = settingsEnv(roots);
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  let app: AppModules | undefined;
  try {
    jest.isolateModules(() => {
      const local = require('@/storage/LocalStore');
      app = {
        AccountSession: require('@/account/AccountSession'),
        Api: require('@/server/Api').Api,
        LocalStore: local.LocalStore,
        TOKEN_KEY: local.TOKEN_KEY,
        store: require('@/state/store').createAppStore(),
        signInAsync: require('expo-apple-authentication').signInAsync,
        protectedItems: require('expo-secure-store').__items,
        // The package's jest mock is the module itself, without a default export.
        AsyncStorage: require('@react-native-async-storage/async-storage'),
      };
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  if (!app) throw new Error('the app modules did not load');
  return app;
}

/** Waits (bounded) for a condition the app reaches in the background. */
async function until(what: string, test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
}

let backend: RunningBackend;
let content: LocalServer;
let upload: LocalServer;
let app: AppModules;

beforeAll(async () => {
  backend = await startBackend();
  content = await startRecordingProxy(backend.contentPort);
  upload = await startRecordingProxy(backend.uploadPort);
  app = loadApp({ content: content.port, upload: upload.port });
}, BACKEND_HOOK_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all([content, upload].map((proxy) => proxy?.close()));
  await backend?.stop();
});

it('stores the session from addUser as the proof, sends it on writes, and ends it at sign-out', async () => {
  const response = await fetch(`http://127.0.0.1:${backend.graphPort}/apple/test-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appleId: 'jess@apple.test', name: 'Jess Session' }),
  });
  const apple = (await response.json()) as { user: string; identityToken: string };
  app.signInAsync.mockResolvedValue({
    user: apple.user,
    identityToken: apple.identityToken,
    authorizationCode: 'code',
    fullName: { givenName: 'Jess', familyName: 'Session' },
    email: null,
    realUserStatus: 1,
    state: null,
  });

  await app.AccountSession.signIn(app.store.dispatch, 'apple');
  await until('the session', () => SESSION.test(app.LocalStore.user.token ?? ''));
  const session = app.LocalStore.user.token!;
  const userId = app.LocalStore.user.id!;
  expect(userId).toBe(`apple.${apple.user}`);

  // It is the one the server handed out, for the identity token the app had.
  const registered = content.requests.find((r) => r.path === `${CONTENT}addUser`)!;
  expect(registered.headers.authorization).toBe(`Bearer ${apple.identityToken}`);
  expect(JSON.parse(registered.answer!.body)).toMatchObject({ status: 1, session });
  // Kept in protected storage only, as the token was.
  await app.LocalStore.whenIdle();
  expect(app.protectedItems.get(app.TOKEN_KEY)).toBe(session);
  const stored = (await app.AsyncStorage.getItem('user')) ?? '';
  expect(JSON.parse(stored)).toMatchObject({ id: userId, name: 'Jess Session' });
  expect(stored).not.toContain(session.slice(5));
  expect(app.store.getState().userData?.token).toBe(session);

  // Writes on both servers carry it, and the servers take it.
  content.requests.length = 0;
  upload.requests.length = 0;
  const likes: unknown[] = [];
  await app.Api.votePost(1, (...answer) => likes.push(answer));
  const like = content.requests.find((r) => r.path === `${CONTENT}votePost`)!;
  expect(like.headers.authorization).toBe(`Bearer ${session}`);
  expect(likes).toEqual([[true, expect.objectContaining({ status: 1 })]]);
  const comment = await app.Api.addBaseComment(1000001, 'signed in by session');
  expect(upload.requests[0].headers.authorization).toBe(`Bearer ${session}`);
  expect(comment.status).toBe(200);

  // Sign-out: signed out on the device at once, the session ended on the server behind it.
  content.requests.length = 0;
  app.AccountSession.signOut(app.store.dispatch);
  expect(app.LocalStore.user).toEqual({});
  await until('the sign-out call', () =>
    content.requests.some((r) => r.path === `${CONTENT}signOut` && r.answer !== undefined),
  );
  const ended = content.requests.find((r) => r.path === `${CONTENT}signOut`)!;
  expect(ended.query).toEqual([['userId', userId]]);
  expect(ended.headers.authorization).toBe(`Bearer ${session}`);
  expect(JSON.parse(ended.answer!.body)).toEqual({ status: 1, ended: true });
  const stale = await fetch(
    `http://127.0.0.1:${backend.contentPort}${CONTENT}votePost?userId=${userId}&postId=1`,
    { headers: { Authorization: `Bearer ${session}` } },
  );
  expect(stale.status).toBe(401);
  await app.LocalStore.whenIdle();
  expect(app.protectedItems.has(app.TOKEN_KEY)).toBe(false);
});
