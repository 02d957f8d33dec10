/**
 * The browser's Graph requests (the `/me` of a sign-in) answer exactly once: with Graph's answer,
 * or with a failure once Graph has not answered in time, so a stalled Graph never leaves the
 * sign-in hanging.
 */
import { Facebook, GRAPH_TIMEOUT_MS } from '../index.web';

jest.mock('../loginDialog.web', () => ({
  showLoginDialog: async () => ({ accessToken: 'token-1', userID: 'fb-1' }),
}));

type Fetch = typeof fetch;

/** A fetch that never answers (and, like some stalls, ignores the abort). */
const stalled: Fetch = () => new Promise<Response>(() => undefined);
const answering =
  (body: object, status = 200): Fetch =>
  async () =>
    new Response(JSON.stringify(body), { status });

async function graphMe(fetchImpl: Fetch, waitMs: number) {
  jest.spyOn(global, 'fetch').mockImplementation(fetchImpl);
  await Facebook.logInWithPermissions(['public_profile']);
  const callback = jest.fn();
  Facebook.startGraphRequest('me', callback);
  await jest.advanceTimersByTimeAsync(waitMs);
  return callback;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Graph requests in the browser', () => {
  it('a stalled request fails once at the time-out, never before', async () => {
    const callback = await graphMe(stalled, GRAPH_TIMEOUT_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(callback.mock.calls).toEqual([[{ message: 'Graph request timed out' }]]);
    await jest.advanceTimersByTimeAsync(GRAPH_TIMEOUT_MS * 2);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer', answering({ name: 'Ann' }), [undefined, { name: 'Ann' }]],
    [
      'a refusal',
      answering({ error: 'bad token' }, 401),
      [{ message: 'Graph request failed', status: 401, error: 'bad token' }],
    ],
  ])('%s in time is handed on once, and the time-out adds nothing', async (_n, impl, call) => {
    const callback = await graphMe(impl, 0);
    expect(callback.mock.calls).toEqual([call]);
    await jest.advanceTimersByTimeAsync(GRAPH_TIMEOUT_MS * 2);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
