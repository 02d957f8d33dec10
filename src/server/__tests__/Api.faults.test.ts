/*
 * Drives `Api` against small local servers that misbehave on purpose: unreadable bodies, error
 * statuses, refused connections and answers that come too late. In the first two groups a test
 * sets `answer` and then makes its call, since the shared server reads that variable when the
 * request arrives. The last two groups load modules of their own, pointed at a closed port and at
 * a server that holds its answers back. Done-style calls are checked through the full list of
 * calls to `done`, so a missing or a second report fails too.
 */
import {
  answerJson,
  answerText,
  startLocalServer,
  type LocalServer,
} from '../../../jest/support/localServer';
import { installNodeFetch } from '../../../jest/support/nodeFetch';
import { loadServerModules, type ServerModules } from '../../../jest/support/serverModules';

installNodeFetch();

/** What the server of this file answers next. */
let answer: { status: number; body: string; type?: string } = { status: 200, body: '[]' };
let server: LocalServer;
let modules: ServerModules;

beforeAll(async () => {
  server = await startLocalServer((_request, res) => {
    // Without a `type` the body is parsed and sent as JSON, so it must be valid JSON. Broken or
    // empty bodies need a `type`, which sends the text exactly as written.
    if (answer.type === undefined) answerJson(res, answer.status, JSON.parse(answer.body));
    else answerText(res, answer.status, answer.body, answer.type);
  });
  modules = loadServerModules({ content: server.port, upload: server.port });
});

afterAll(() => server.close());

async function doneCalls(run: (done: jest.Mock) => Promise<void>): Promise<unknown[][]> {
  const done = jest.fn();
  await run(done);
  return done.mock.calls;
}

describe('plain GETs on bad answers', () => {
  // The line between success and failure is narrow here: the record `{}` counts as an answer and
  // becomes an empty list, while `null`, an empty body and text that is not JSON are failures.
  it.each([
    [
      'a list',
      { status: 200, body: '[{"id":1,"extra":"kept"}]' },
      [true, [{ id: 1, extra: 'kept' }]],
    ],
    ['the record {}', { status: 200, body: '{}' }, [true, []]],
    ['a body that is not JSON', { status: 200, body: 'oops', type: 'text/plain' }, [false, []]],
    ['an HTML error page', { status: 500, body: '<h1>500</h1>', type: 'text/html' }, [false, []]],
    ['an empty body', { status: 200, body: '', type: 'text/plain' }, [false, []]],
    ['JSON null', { status: 200, body: 'null' }, [false, []]],
  ])('getPost with %s calls done once with %j', async (_name, next, expected) => {
    answer = next;
    expect(await doneCalls((done) => modules.Api.getPost(11, done))).toEqual([expected]);
  });

  // A session has the prefix followed by 43 characters. The cases below miss that shape by being
  // too short, by not being text, or by one trailing space, and the session is then left out while
  // the registration still resolves.
  const SESSION = `tws1.${'a'.repeat(43)}`;
  it.each([
    [
      'a name and a session',
      { status: 1, name: 'N', session: SESSION },
      { name: 'N', session: SESSION },
    ],
    ['a session of another shape', { status: 1, name: 'N', session: 'tws1.short' }, { name: 'N' }],
    ['a session that is not a text', { status: 1, session: 42 }, {}],
    ['an empty name', { status: 1, name: '', session: `${SESSION} ` }, {}],
  ])('addUser takes from %s only what has its shape', async (_name, body, expected) => {
    answer = { status: 200, body: JSON.stringify(body) };
    modules.LocalStore.user = { id: 'u1', name: 'N', token: 't' };
    await expect(modules.Api.addUser()).resolves.toEqual(expected);
  });

  it('takes an error status with a JSON body for a failure', async () => {
    answer = { status: 500, body: '{"status":0,"message":"This layout does not exist"}' };
    expect(await doneCalls((done) => modules.Api.getDetailPost(7, done))).toEqual([[false, []]]);
    answer = { status: 404, body: '{"data":[],"message":"gone"}' };
    expect(await doneCalls((done) => modules.Api.getListBase(0, 1, done))).toEqual([[false, []]]);
    answer = { status: 500, body: '[{"id":1}]' };
    expect(await doneCalls((done) => modules.Api.getPost(11, done))).toEqual([[false, []]]);
  });
});

describe('a refused comment', () => {
  it.each([
    [
      'a refusal with a reason',
      { status: 400, body: '{"status":0,"code":"text_objectionable","message":"Not allowed."}' },
      ['Not allowed.'],
    ],
    ['a refusal without one', { status: 403, body: '{"status":0,"message":"  "}' }, []],
    ['a server fault page', { status: 500, body: '<h1>500</h1>', type: 'text/html' }, []],
    // A 2xx answer is no refusal: the caller reads its `status` itself.
    ['an answer that is not done', { status: 200, body: '{"status":0,"message":"no"}' }, []],
  ])('after %s tells the reason %j, then fails', async (_name, next, reasons) => {
    answer = next;
    const onRefused = jest.fn();
    const calls = await doneCalls((done) => modules.Api.addComment(7, 'text', -1, done, onRefused));
    // Each expected reason becomes one call with one argument, and an empty list means no call at
    // all. The message of two spaces is therefore treated as no reason.
    expect(onRefused.mock.calls).toEqual(reasons.map((r) => [r]));
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe(next.status === 200);
  });
});

describe('plain GETs without a server', () => {
  let offline: ServerModules;

  beforeAll(async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more, so
    // connections to it are refused at once and no time-out is involved.
    const gone = await startLocalServer(() => undefined);
    await gone.close();
    offline = loadServerModules({ content: gone.port, upload: gone.port, graph: gone.port });
  });

  it('call done(false, []) when the connection is refused', async () => {
    const runs: ((done: jest.Mock) => Promise<void>)[] = [
      (done) => offline.Api.getPost(3, done),
      (done) => offline.Api.addComment(1, 'hi', -1, done),
      (done) => offline.Api.getCaptcha(done),
      (done) => offline.Api.getAvatar('u1', done),
    ];
    for (const run of runs) expect(await doneCalls(run)).toEqual([[false, []]]);
  });

  it('let addUser fail quietly', async () => {
    offline.LocalStore.user = { id: 'u1', name: 'N', token: 't' };
    await expect(offline.Api.addUser()).resolves.toBeUndefined();
  });

  it('give addBase the no-answer result', async () => {
    const result = await offline.Api.addBase('u1', 'T', 5, 'file:///x.jpg', 'abcd');
    expect(result).toMatchObject({ status: 1001, message: 'Network error' });
    expect(result).not.toHaveProperty('data');
  });
});

describe('plain GETs against a server that stalls', () => {
  let stalled: LocalServer;
  let stalledModules: ServerModules;
  /** Answers held back until the test lets them go. */
  const held: (() => void)[] = [];

  beforeAll(async () => {
    stalled = await startLocalServer((_request, res) => {
      held.push(() => answerJson(res, 200, [{ id: 99, hall: 11, icon: 'late.jpg' }]));
    });
    stalledModules = loadServerModules({ content: stalled.port, upload: stalled.port });
  });

  afterAll(async () => {
    // Lets go of any answer still held, for instance after a failed test, so that no open request
    // is left when the server closes.
    held.splice(0).forEach((release) => release());
    await stalled.close();
  });

  afterEach(() => jest.useRealTimers());

  async function until(condition: () => boolean): Promise<void> {
    for (let turn = 0; !condition(); turn++) {
      if (turn > 500) throw new Error('the request never reached the server');
      // Yields to the event loop through `setImmediate`, which stays real under the fake timers
      // below, so the request can reach the server while the clock stands still.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it.each([
    ['getPost', (m: ServerModules, done: jest.Mock) => m.Api.getPost(11, done)],
    ['getSubComment', (m: ServerModules, done: jest.Mock) => m.Api.getSubComment(4, done)],
    ['getListBase', (m: ServerModules, done: jest.Mock) => m.Api.getListBase(0, 1, done)],
  ])('%s fails after 10 s, not before, and the late answer changes nothing', async (_name, run) => {
    // Only the clock is faked. The three functions listed stay real because network traffic and
    // `until` depend on them; with those faked as well, the request would never arrive.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const done = jest.fn();
    const before = stalled.requests.length;
    const finished = run(stalledModules, done);
    await until(() => stalled.requests.length === before + 1);

    // 9999 ms and then 1 ms more add up to exactly `Request.timeout`, 10000, which pins the limit
    // from both sides.
    await jest.advanceTimersByTimeAsync(9999);
    expect(done).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    await finished;
    expect(done.mock.calls).toEqual([[false, []]]);

    // The real clock must be back before the 50 ms wait, which would otherwise never end. That
    // wait gives the released answer time to arrive and cause a second `done`, if it could.
    jest.useRealTimers();
    held.splice(0).forEach((release) => release());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toHaveBeenCalledTimes(1);
  });
});
