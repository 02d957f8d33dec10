import { graphAddress } from './graphUrl';
import { showLoginDialog, type TestUserLogin } from './loginDialog.web';
import type { FacebookAccessToken, FacebookPort } from './types';

export type * from './types';

/**
 * Facebook in the browser: the login dialog signs in against the Graph stand-in, and Graph
 * requests go to it with the token in the Authorization header (never in the address).
 * The token lives in memory only; the app keeps its own copy in protected storage.
 */
let current: FacebookAccessToken | null = null;
let pending: Promise<FacebookAccessToken | null> | null = null;

async function readJson(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json();
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error(`Unexpected Graph answer (HTTP ${response.status})`);
  }
  return body as Record<string, unknown>;
}

export const testUserLogin: TestUserLogin = {
  async listUsers() {
    const body = await readJson(await fetch(graphAddress('test-users')));
    const data = Array.isArray(body.data) ? body.data : [];
    return data.filter(
      (user): user is { id: string; name: string } =>
        typeof user?.name === 'string' && user.name !== '',
    );
  },
  async login(name) {
    const response = await fetch(graphAddress('test-login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name }),
    });
    const body = await readJson(response);
    if (!response.ok || typeof body.accessToken !== 'string' || body.userID === undefined) {
      throw new Error(`Test login refused (HTTP ${response.status})`);
    }
    return { accessToken: body.accessToken, userID: String(body.userID) };
  },
};

/** A Graph request that has not answered in this time fails, so a sign-in never hangs. */
export const GRAPH_TIMEOUT_MS = 10_000;

export const Facebook: FacebookPort = {
  setLoginBehavior() {
    // Browsers have one login dialog.
  },
  logOut() {
    current = null;
  },
  async logInWithPermissions() {
    pending ??= showLoginDialog(testUserLogin).finally(() => (pending = null));
    const token = await pending;
    if (!token) return { isCancelled: true };
    current = token;
    return { isCancelled: false };
  },
  async getCurrentAccessToken() {
    return current;
  },
  async getLimitedLogin() {
    // Limited Login exists only in the iOS SDK.
    return null;
  },
  startGraphRequest(path, callback) {
    const token = current?.accessToken;
    if (!token) {
      callback({ message: 'No access token' });
      return;
    }
    // Answered once: by Graph, or by the time-out (which also aborts the stalled request).
    let settled = false;
    const answer: typeof callback = (error, result) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      callback(error, result);
    };
    const controller = new AbortController();
    const timer = setTimeout(() => {
      answer({ message: 'Graph request timed out' });
      controller.abort();
    }, GRAPH_TIMEOUT_MS);
    fetch(graphAddress(path), {
      headers: { Authorization: `Bearer ${token}` },
      signal: controller.signal,
    })
      .then(async (response) => {
        const body = await readJson(response);
        if (!response.ok || body.error) {
          answer({ message: 'Graph request failed', status: response.status, ...body });
          return;
        }
        answer(undefined, body);
      })
      .catch((error: unknown) => answer({ message: String(error) }));
  },
};
