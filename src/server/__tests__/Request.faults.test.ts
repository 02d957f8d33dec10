/*
 * Drives the Request module against real local servers and checks both what it resolves to and
 * what goes over the wire. Error answers keep their status and body, while a refused, timed-out,
 * cancelled or unreadable request resolves to status 1001 instead of rejecting. One server plays
 * the configured content and upload host, a second shows that full addresses bypass that host, and
 * a closed port gives refused connections. The servers record the requests they receive, and these
 * records are emptied after each test because the tests count and index them from zero.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import {
  answerJson,
  answerText,
  parseMultipart,
  startLocalServer,
  type LocalServer,
} from '../../../jest/support/localServer';
import { installNodeFetch } from '../../../jest/support/nodeFetch';
import { loadServerModules, type ServerModules } from '../../../jest/support/serverModules';
import type { Canceller } from '../Request';

installNodeFetch();

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number is read before closing,
  // because a closed server no longer has an address.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Lets Node's I/O run while the test's timers are fake. */
async function until(condition: () => boolean): Promise<void> {
  // Each turn yields once to the event loop, up to 2000 turns, so a condition that is never met
  // ends in an error and not in a hang. It relies on a real setImmediate, which tests with fake
  // timers must therefore leave alone.
  for (let turn = 0; turn < 2000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('the condition never held');
}

const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

let server: LocalServer;
let other: LocalServer;
let modules: ServerModules;
let refusedPort: number;

beforeAll(async () => {
  server = await startLocalServer((request, res) => {
    switch (request.path) {
      case '/api/boom':
        return answerJson(res, 500, { message: 'boom' });
      case '/api/broken-page':
        return answerText(res, 502, '<html>bad gateway</html>', 'text/html');
      case '/api/text':
        return answerText(res, 200, 'plain words');
      case '/api/hang':
        // The response is left open, so the client sees a live connection with no answer. The
        // time-out and cancel tests depend on this.
        return; // never answers
      default:
        return answerJson(res, 200, { ok: true });
    }
  });
  other = await startLocalServer((_request, res) => answerJson(res, 200, { other: true }));
  refusedPort = await closedPort();
  modules = loadServerModules({ content: server.port, upload: server.port });
});

afterAll(async () => {
  await server.close();
  await other.close();
});

afterEach(() => {
  // Setting the length empties the existing array in place. Without it, requests[0] in a later
  // test would be a request from an earlier one.
  server.requests.length = 0;
  other.requests.length = 0;
  // The time-out test installs fake timers; restoring them here also covers the case where that
  // test fails halfway.
  jest.useRealTimers();
});

describe('answers that are not 2xx or not JSON', () => {
  it('passes on a 500 with its JSON body and headers, without a config', async () => {
    // A 500 is a resolved result, not a rejection, so the caller has to look at the status.
    const result = await modules.Request.get('boom', { page: 1 });
    expect(result).toMatchObject({ status: 500, data: { message: 'boom' } });
    expect(result).toHaveProperty(['headers', 'content-type'], 'application/json');
    expect(result).not.toHaveProperty('config');
  });

  it('keeps a body that is not JSON as text, on errors and on success', async () => {
    const failed = await modules.Request.get('broken-page');
    expect(failed).toMatchObject({ status: 502, data: '<html>bad gateway</html>' });

    const ok = await modules.Request.get('text', { page: 2 });
    // A success carries the config it was sent with, which the 500 above must not have. The query
    // stays in params, apart from the url.
    expect(ok).toEqual({
      status: 200,
      data: 'plain words',
      config: { url: 'text', method: 'GET', headers: {}, params: { page: 2 } },
    });
  });
});

describe('no answer', () => {
  it('resolves every operation to 1001 "Network error" when the connection is refused', async () => {
    const address = `http://127.0.0.1:${refusedPort}/api/x`;
    const image = { uri: 'data:image/jpeg;base64,/9j/', name: 'image', type: 'image/jpeg' };
    const cases = [
      { run: () => modules.Request.get(address, { page: 1 }), data: { page: 1 } },
      { run: () => modules.Request.post(address, { id: 3 }), data: { id: 3 } },
      { run: () => modules.Request.postForm(address, { image }), data: { image } },
    ];
    // For all three operations config.data holds what the caller passed in, even for get, where a
    // successful answer reports it as params instead.
    for (const { run, data } of cases) {
      const result = await run();
      expect(result).toEqual({
        status: 1001,
        message: 'Network error',
        config: { url: address, data, headers: expect.any(Object) },
      });
      // toEqual ignores keys whose value is undefined, so this separate check is what rules out a
      // data key on the result itself.
      expect(result).not.toHaveProperty('data');
    }
  });

  it('gives up on an answer that never comes after 10 s, not before', async () => {
    // The clock is faked before the request starts, so that its time-out is set on the fake clock.
    // The three functions left real keep Node's I/O and promises moving.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let settled = false;
    const pending = modules.Request.get('hang', { page: 1 }).finally(() => (settled = true));
    // The clock may move only after the server has the request; otherwise the test could pass
    // without anything having been sent.
    await until(() => server.requests.length === 1);

    await jest.advanceTimersByTimeAsync(9999);
    // One real turn of the event loop lets a promise that settled too early run its finally
    // handler, so that settled can be trusted to be false.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    // 9999 + 1 makes exactly 10,000 ms, the moment the request must give up.
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ status: 1001, message: 'Network error' });
  });

  it('resolves a cancelled request to 1001, whether it was sent yet or not', async () => {
    // The caller passes an empty object and the request puts its cancel function on it. The "?."
    // would skip a missing function silently, and the test would then be left waiting on a path
    // that never answers.
    const canceller: Canceller = {};
    const pending = modules.Request.get('hang', {}, false, canceller);
    await until(() => server.requests.length === 1);
    canceller.cancel?.();
    await expect(pending).resolves.toMatchObject({ status: 1001, message: 'Network error' });

    const early: Canceller = {};
    const beforeSending = modules.Request.post('hang', { id: 1 }, false, early);
    // Called in the same turn as post, with no await between, so cancel must already be in place
    // when post returns its promise.
    early.cancel?.();
    await expect(beforeSending).resolves.toMatchObject({ status: 1001 });
  });

  it('resolves to 1001 without sending anything when the picture cannot be read', async () => {
    const result = await modules.Request.postForm('user-base/add', {
      title: 'x',
      image: { uri: 'blob:http://127.0.0.1/gone', name: 'image', type: 'image/jpeg' },
    });
    expect(result).toMatchObject({ status: 1001, message: 'Network error' });
    // The picture is read before the request goes out, so a failed read leaves no half-sent form
    // on the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('what is sent', () => {
  it('puts paths under the "/api/" base and sends full addresses where they point', async () => {
    await modules.Request.get('link-base/get-list', { page: 1 });
    await modules.Request.get(`${other.origin}/api/link-base/get-list`, { page: 1 });
    // Each server saw just its own request: the relative path gained "/api/", and the full address
    // was not prefixed a second time.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/link-base/get-list']);
    expect(other.requests.map((r) => r.path)).toEqual(['/api/link-base/get-list']);
  });

  it.each([
    [{ page: 1, hall: undefined }, [['page', '1']]],
    [
      { hall: 3, page: 2 },
      [
        ['hall', '3'],
        ['page', '2'],
      ],
    ],
    [
      { postId: 5, text: 'a&b=c #d +e ü' },
      [
        ['postId', '5'],
        ['text', 'a&b=c #d +e ü'],
      ],
    ],
  ])('sends the query %j in field order, values encoded', async (params, expected) => {
    await modules.Request.get('echo', params);
    // Pairs are compared as a list, so order counts. An undefined value is left out altogether,
    // and characters such as "&", "=", "#" and "+" must come back as part of the value instead of
    // splitting the query.
    expect(server.requests[0].query).toEqual(expected);
  });

  // The third argument has three forms: left out, no token is sent; true adds the stored user's
  // token; a record is sent as headers without the token.
  it('sends the token header only when asked, and a header record exactly', async () => {
    modules.LocalStore.user = { id: 'u1', token: 'secret-token' };
    await modules.Request.get('echo');
    await modules.Request.get('echo', {}, true);
    await modules.Request.get('echo', {}, { 'x-client': 'tarnwick' });
    // Each call was awaited before the next, so the recorded requests line up with the three forms
    // in order.
    const [plain, withToken, withRecord] = server.requests.map((r) => r.headers);
    expect(plain.token).toBeUndefined();
    expect(withToken.token).toBe('secret-token');
    expect(withRecord).toMatchObject({ 'x-client': 'tarnwick' });
    expect(withRecord.token).toBeUndefined();
  });

  it('posts JSON', async () => {
    await modules.Request.post('user-base/vote', { id: 4, type: 'upVote' });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ id: 4, type: 'upVote' });
  });

  it('posts a form in field order, the picture as a file part with its name and type', async () => {
    // Six fields go in and five parts come out, because the undefined one is dropped. The number 9
    // travels as the text "9".
    const result = await modules.Request.postForm('user-base/add', {
      userId: 'u1',
      title: 'My base',
      hall: 9,
      empty: undefined,
      image: {
        uri: `data:image/png;base64,${JPEG_BYTES.toString('base64')}`,
        name: 'image',
        type: 'image/jpeg',
      },
      captcha: 'ab12',
    });
    expect(result.status).toBe(200);
    const parts = parseMultipart(server.requests[0]);
    expect(parts.map((p) => p.name)).toEqual(['userId', 'title', 'hall', 'image', 'captcha']);
    // The file part is mapped to null here, so this compares the text parts alone; the picture is
    // checked next.
    expect(parts.map((p) => (p.filename ? null : p.data.toString('utf8')))).toEqual([
      'u1',
      'My base',
      '9',
      null,
      'ab12',
    ]);
    // The part's type comes from the image's type field, not from the data address, which says
    // image/png. The bytes must survive the base64 decoding unchanged.
    expect(parts[3]).toMatchObject({ filename: 'image', type: 'image/jpeg', data: JPEG_BYTES });
  });
});
