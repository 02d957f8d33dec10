/**
 * `Api` and `Request` against the real backend. Each server sits behind a recording proxy of the
 * test's own, so every request is checked as it reached the server (method, path, query pairs in
 * order, body) while the backend gives the real answers.
 */
import {
  BACKEND_HOOK_TIMEOUT_MS,
  startBackend,
  type RunningBackend,
} from '../../../jest/support/backend';
import {
  parseMultipart,
  startRecordingProxy,
  type LocalServer,
  type SeenRequest,
} from '../../../jest/support/localServer';
import { installNodeFetch } from '../../../jest/support/nodeFetch';
import { loadServerModules, type ServerModules } from '../../../jest/support/serverModules';
import type { Done } from '../Api';
import { readChallenge, solutionPayload, solveChallenge } from '../proofOfWork';
import type { Post, UserBase } from '../records';

// The captcha check relies on a cookie set by the upload server, and `Request` sends its requests
// with `credentials: 'include'`. Cookies are therefore asked for here, so that the one received
// with getCaptcha can go back with the addBase that answers it.
installNodeFetch({ cookies: true });

const CONTENT = '/api-v2/coc/base/';
/**
 * Characters that break a query string when they are not escaped: "&" would start a new pair, "#"
 * would cut off the rest as a fragment, "+" would be read as a space, and "ü" takes more than one
 * byte. Tests send this text and expect it back unchanged.
 */
const TRICKY = 'a & b #c +d =e ü';

let backend: RunningBackend;
let content: LocalServer;
let upload: LocalServer;
let graph: LocalServer;
let m: ServerModules;
let user: { id: string; name: string; token: string };
/**
 * Filled by the first getPost test and read by many tests after it, so the tests depend on their
 * order. A later one run alone finds it undefined.
 */
let post: Post;

/** Runs a done-style call and gives the single (success, body) it reported. */
async function answerOf<T>(run: (done: Done<T>) => Promise<void>): Promise<[boolean, T | []]> {
  // Collects each report instead of keeping the last, so the length check fails both when `done`
  // was not called and when it was called twice. Only calls made before the returned promise
  // settles are counted.
  const calls: [boolean, T | []][] = [];
  await run((...answer) => calls.push(answer));
  expect(calls).toHaveLength(1);
  return calls[0];
}

/** The one request the proxy saw since the last call, checked for method and path. */
function onlyRequest(proxy: LocalServer, method: string, path: string): SeenRequest {
  // `splice(0)` empties the proxy's log while reading it, so the next call sees only what was sent
  // in between. Comparing the whole list also catches an unexpected extra request, which would
  // show up as a second entry.
  const seen = proxy.requests.splice(0);
  expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`]);
  return seen[0];
}

/**
 * Logs in at the backend's own Graph port rather than through the recording proxy, so a sign-in in
 * the middle of a test leaves nothing in `graph.requests`. `extra` is merged into the login body;
 * `{ expiresInSeconds: -60 }`, for example, asks for a token that has already run out.
 */
async function signIn(
  name: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: string; name: string; token: string; jwt: string }> {
  const response = await fetch(`http://127.0.0.1:${backend.graphPort}/test-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, ...extra }),
  });
  const login = (await response.json()) as {
    accessToken: string;
    authenticationToken: string;
    userID: string;
  };
  return { id: login.userID, name, token: login.accessToken, jwt: login.authenticationToken };
}

beforeAll(async () => {
  // The real proof of work, made small: the app's own solver answers the server's challenge.
  backend = await startBackend({ env: { CAPTCHA_MAX_COUNTER: '2000' } });
  // The order matters from here: the proxies need the ports of the running backend, and the app's
  // modules need the ports of the proxies. Pointing the modules straight at the backend would
  // leave the request logs empty.
  content = await startRecordingProxy(backend.contentPort);
  upload = await startRecordingProxy(backend.uploadPort);
  graph = await startRecordingProxy(backend.graphPort);
  m = loadServerModules({ content: content.port, upload: upload.port, graph: graph.port });
  user = await signIn('Api Tester');
}, BACKEND_HOOK_TIMEOUT_MS);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: whatever was never started is still
  // undefined, and a throw here would hide the first error. The proxies close before the backend
  // behind them.
  await Promise.all([content, upload, graph].map((proxy) => proxy?.close()));
  await backend?.stop();
});

beforeEach(() => {
  // Each test gets a fresh copy of the user, so one that empties or replaces `LocalStore.user`
  // does not affect the next. The logs are emptied too, because some tests leave requests in them
  // that they never check.
  m.LocalStore.user = { ...user, avatar: `http://127.0.0.1:${graph.port}/avatar.png` };
  for (const proxy of [content, upload, graph]) proxy.requests.length = 0;
});

describe('content server', () => {
  it('getPost lists the layouts of a hall, whole, and their pictures load', async () => {
    const [ok, posts] = await answerOf<Post[]>((done) => m.Api.getPost(11, done));
    // Query values are compared as the server received them, so the hall number 11 is expected as
    // the text '11'. Pairs are listed in order, which makes a change of parameter order fail as
    // well.
    expect(onlyRequest(content, 'GET', `${CONTENT}getNews`).query).toEqual([['type', '11']]);
    expect(ok).toBe(true);
    const list = posts as Post[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((p) => p.hall === 11)).toBe(true);
    post = list[0];

    const picture = await fetch(m.Api.postImageUrl(post));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
  });

  it('getDetailPost answers the layout with its comments', async () => {
    const [ok, detail] = await answerOf((done) => m.Api.getDetailPost(post.id, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}getContentById`).query).toEqual([
      ['id', String(post.id)],
    ]);
    expect(ok).toBe(true);
    expect(detail).toMatchObject({ id: post.id, comments: expect.any(Array) });
  });

  it("votePost counts the signed-in user's like", async () => {
    const [ok, answer] = await answerOf((done) => m.Api.votePost(post.id, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}votePost`).query).toEqual([
      ['userId', user.id],
      ['postId', String(post.id)],
    ]);
    expect(ok).toBe(true);
    expect(answer).toMatchObject({ status: 1 });
    // The answer's `message` is a comma-separated list of user ids. Splitting it first makes the
    // check match a whole id, where a plain substring test would also accept a longer id that
    // contains this one.
    expect((answer as { message: string }).message.split(',')).toContain(user.id);
  });

  it('addComment, getComment, a reply, getSubComment and voteComment keep "&", "#" and "+"', async () => {
    // A parent id of -1 is sent for a comment that replies to no other. The reply further down
    // passes the id returned here instead, so the later steps of this test all hang on this first
    // answer.
    const [added, answer] = await answerOf((done) => m.Api.addComment(post.id, TRICKY, -1, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}addComment`).query).toEqual([
      ['userId', user.id],
      ['postId', String(post.id)],
      ['comment', TRICKY],
      ['parentId', '-1'],
    ]);
    expect(added).toBe(true);
    expect(answer).toMatchObject({ status: 1, id: expect.any(Number) });
    const commentId = (answer as { id: number }).id;

    const [, list] = await answerOf((done) => m.Api.getComment(post.id, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}getComment`).query).toEqual([
      ['postId', String(post.id)],
    ]);
    // Finding `TRICKY` in the list proves the full round trip: escaped by the client, decoded and
    // stored by the server, and read back unchanged. Other comments may be in the list, and the
    // entry may carry further fields.
    expect((list as { data: unknown[] }).data).toContainEqual(
      expect.objectContaining({ id: commentId, comment: TRICKY, userId: user.id }),
    );

    await answerOf((done) => m.Api.addComment(post.id, 'a reply', commentId, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}addComment`).query).toContainEqual([
      'parentId',
      String(commentId),
    ]);
    const [, replies] = await answerOf((done) => m.Api.getSubComment(commentId, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}getSubComment`).query).toEqual([
      ['userId', user.id],
      ['commentId', String(commentId)],
    ]);
    expect((replies as { data: unknown[] }).data).toContainEqual(
      expect.objectContaining({ comment: 'a reply', parentId: commentId }),
    );

    const [voted, vote] = await answerOf((done) => m.Api.voteComment(commentId, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}voteComment`).query).toEqual([
      ['userId', user.id],
      ['commentId', String(commentId)],
    ]);
    expect([voted, vote]).toEqual([true, expect.objectContaining({ status: 1 })]);
  });

  it('addFeedback sends the user id and the message intact', async () => {
    const message = `Feedback: ${TRICKY}`;
    const [ok, answer] = await answerOf((done) => m.Api.addFeedback(message, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}addFeedback`).query).toEqual([
      ['userId', user.id],
      ['message', message],
    ]);
    expect([ok, answer]).toEqual([true, expect.objectContaining({ status: 1 })]);
  });

  it('report carries "Anonymous" without a user, and the key as the caller gives it', async () => {
    // Without an id in the store the report goes out under 'Anonymous'. The trailing comma of the
    // message belongs to what the caller passes and must arrive untouched.
    m.LocalStore.user = {};
    const [ok, answer] = await answerOf((done) => m.Api.report(post.id, 'Spam,Wrong hall,', done));
    expect(onlyRequest(content, 'GET', `${CONTENT}report`).query).toEqual([
      ['userId', 'Anonymous'],
      ['message', 'Spam,Wrong hall,'],
      ['postId', String(post.id)],
    ]);
    expect([ok, answer]).toEqual([true, expect.objectContaining({ status: 1 })]);
  });

  it('addUser registers the signed-in user and resolves to the name kept and a session', async () => {
    const registration = await m.Api.addUser();
    expect(registration).toEqual({ name: user.name, session: expect.stringMatching(/^tws1\./) });
    const seen = onlyRequest(content, 'GET', `${CONTENT}addUser`);
    expect(seen.query).toEqual([
      ['id', user.id],
      ['name', user.name],
      ['avatar', `http://127.0.0.1:${graph.port}/avatar.png`],
      ['token', user.token],
    ]);
    // The recorded body is compared as text, so the server's answer must have exactly these three
    // fields in this order. The session is taken from the resolved registration, which ties what
    // the app returned to what the server sent.
    expect(seen.answer).toEqual({
      status: 200,
      body: JSON.stringify({ status: 1, name: user.name, session: registration?.session }),
    });
  });

  it('a refusal with a JSON body is a failure, not an answer', async () => {
    expect(await answerOf((done) => m.Api.getDetailPost(987654321, done))).toEqual([false, []]);
  });
});

describe('proof of sign-in', () => {
  // The calls are wrapped in functions because Jest builds this table while collecting the tests,
  // before `beforeAll` has set `m` and an earlier test has set `post`. Reading either of them
  // directly in the table would fail.
  it.each([
    ['votePost', () => m.Api.votePost(post.id), `${CONTENT}votePost`],
    ['addComment', () => m.Api.addComment(post.id, 'proof', -1), `${CONTENT}addComment`],
    ['addFeedback', () => m.Api.addFeedback('0123456789'), `${CONTENT}addFeedback`],
    ['report', () => m.Api.report(post.id, 'Spam,'), `${CONTENT}report`],
    ['addUser', () => m.Api.addUser(), `${CONTENT}addUser`],
  ])('%s carries the stored token as a bearer header', async (_name, call, path) => {
    await call();
    expect(onlyRequest(content, 'GET', path).headers.authorization).toBe(`Bearer ${user.token}`);
  });

  it('reads and an anonymous report carry no proof', async () => {
    await m.Api.getPost(3);
    expect(onlyRequest(content, 'GET', `${CONTENT}getNews`).headers.authorization).toBeUndefined();
    m.LocalStore.user = {};
    await m.Api.report(post.id, 'Spam,');
    expect(onlyRequest(content, 'GET', `${CONTENT}report`).headers.authorization).toBeUndefined();
  });

  describe('a refused token', () => {
    let alert: jest.SpyInstance;
    beforeEach(() => {
      // The alert is replaced by an empty function and set up anew for each test, so call counts
      // start at zero and no real alert code runs.
      alert = jest.spyOn(m.Utils, 'showLoginAlertRequire').mockImplementation(() => undefined);
    });
    afterEach(() => alert.mockRestore());

    it.each([
      ['a content-server write', () => m.Api.votePost(post.id)],
      ['an upload-server write', () => m.Api.addBaseComment(1000001, 'stale')],
    ])(
      'on %s signs the user out once, with the login alert, keeping the rest',
      async (_w, call) => {
        // A lifetime of -60 seconds gives a token that expired a minute ago, which the server
        // refuses although it issued it.
        const stale = await signIn('Stale Sam', { expiresInSeconds: -60 });
        m.LocalStore.user = { id: stale.id, name: stale.name, token: stale.token };
        m.LocalStore.bookmark = [post];
        await call();
        // The first call has already emptied the stored user, so this one runs signed out. It must
        // neither raise a second alert nor touch the bookmarks.
        await call();
        expect(m.LocalStore.user).toEqual({});
        expect(m.LocalStore.bookmark).toEqual([post]);
        expect(alert).toHaveBeenCalledTimes(1);
      },
    );

    it("keeps the user signed in on another user's refusal (403) or a token since replaced", async () => {
      const other = await signIn('Other Olga');
      // Combines a valid token with the id of somebody else. The server knows the token but
      // refuses the vote for that id with 403, and only a refused token may sign the user out.
      m.LocalStore.user = { ...user, id: other.id };
      // The refusal is a failure like any other answer that is not a success.
      const [counted, answer] = await answerOf((done) => m.Api.votePost(post.id, done));
      expect([counted, answer]).toEqual([false, []]);
      expect(m.LocalStore.user.id).toBe(other.id);

      const stale = await signIn('Stale Sue', { expiresInSeconds: -60 });
      m.LocalStore.user = { id: stale.id, name: stale.name, token: stale.token };
      // Not awaited on purpose: the user is replaced while the vote with the stale token is still
      // under way. When the refusal arrives, the stored token is no longer the refused one, so the
      // new sign-in must survive. Awaiting here would test the ordinary sign-out instead.
      const pending = m.Api.votePost(post.id);
      m.LocalStore.user = { ...user };
      await pending;
      expect(m.LocalStore.user.id).toBe(user.id);
      expect(alert).not.toHaveBeenCalled();
    });
  });
});

describe('upload server', () => {
  // Set by the addBase test and used by the vote and comment tests below, which therefore need it
  // to have passed first.
  let uploaded: UserBase;

  // Hall 0 and the empty text both stand for no filter, so only `page` is sent. Hall 9 adds a
  // second pair after it, and the answer is then checked to hold bases of that hall alone.
  it.each([
    [0, 1, [['page', '1']]],
    ['', 2, [['page', '2']]],
    [
      9,
      1,
      [
        ['page', '1'],
        ['hall', '9'],
      ],
    ],
  ])('getListBase(%j, %j) sends %j', async (hall, page, query) => {
    const [ok, answer] = await answerOf((done) => m.Api.getListBase(hall, page, done));
    expect(onlyRequest(upload, 'GET', '/api/user-base/get-list').query).toEqual(query);
    expect(ok).toBe(true);
    expect(answer).toMatchObject({ data: expect.any(Array), itemsPerPage: expect.any(Number) });
    if (hall === 9) {
      expect((answer as { data: UserBase[] }).data.every((base) => base.hall === 9)).toBe(true);
    }
  });

  it('addBase uploads after getCaptcha, fields in order, the picture as "image"', async () => {
    // A real picture from the content server is turned into a data URL, so that the bytes arriving
    // in the upload can be compared with the very same buffer below.
    const picture = Buffer.from(await (await fetch(m.Api.postImageUrl(post))).arrayBuffer());
    const image = `data:image/jpeg;base64,${picture.toString('base64')}`;

    const [ok, captcha] = await answerOf((done) => m.Api.getCaptcha(done));
    expect(onlyRequest(upload, 'GET', '/api/captcha').query).toEqual([]);
    expect(ok).toBe(true);
    const result0 = (captcha as { result: { data: string; challenge: unknown } }).result;
    expect(result0.data).toMatch(/^<svg/);
    const challenge = readChallenge(result0.challenge);
    expect(challenge).not.toBeNull();
    // Solves the challenge with the app's own code. The counter found can be at most 2000, the
    // limit given to the backend in `beforeAll`, which keeps the search short.
    const solution = await solveChallenge(challenge!);
    expect(solution!.counter).toBeLessThanOrEqual(2000);
    const CAPTCHA = solutionPayload(challenge!, solution!);

    const result = await m.Api.addBase(user.id, 'My & #1 +base', 9, image, CAPTCHA);
    const parts = parseMultipart(onlyRequest(upload, 'POST', '/api/user-base/add'));
    // A file part is shown by its file name and a text part by its content, so one comparison
    // covers names, values and order without printing the picture. The file is the fourth part,
    // hence index 3 in the next check.
    expect(parts.map((part) => [part.name, part.filename ?? part.data.toString('utf8')])).toEqual([
      ['userId', user.id],
      ['title', 'My & #1 +base'],
      ['hall', '9'],
      ['image', 'image'],
      ['captcha', CAPTCHA],
    ]);
    expect(parts[3]).toMatchObject({ type: 'image/jpeg', data: picture });
    expect(result.status).toBe(200);
    // There are two levels of `data`: the outer one is the answer's body in the `RequestResult`,
    // the inner one is the stored base within that body.
    uploaded = (result.data as { data: UserBase }).data;
    expect(uploaded).toMatchObject({ title: 'My & #1 +base', hall: 9, userId: user.id });

    const stored = await fetch(m.Api.userBaseImageUrl(uploaded));
    expect(stored.status).toBe(200);
  });

  it('addBase with a wrong captcha answer gives the refusal message', async () => {
    await m.Api.getCaptcha();
    const result = await m.Api.addBase(user.id, 'Nope', 9, 'data:image/jpeg;base64,/9j/', 'zzzz');
    // `Request` resolves on an error status instead of rejecting, so the 403 and the server's
    // reason can be read from the result without a catch.
    expect(result.status).toBe(403);
    expect(result.data).toMatchObject({ message: expect.stringContaining('security code') });
  });

  it('voteUserPost names the voter and proves it; the server counts one vote per person', async () => {
    const first = await m.Api.voteUserPost(uploaded.id, 'upVote');
    const seen = onlyRequest(upload, 'POST', '/api/user-base/vote');
    expect(JSON.parse(seen.body.toString('utf8'))).toEqual({
      id: uploaded.id,
      type: 'upVote',
      userId: user.id,
    });
    expect(seen.headers.authorization).toBe(`Bearer ${user.token}`);
    // The proof travels in the `authorization` header. The `token` header, which `Request` adds
    // when its `auth` argument is `true`, must not be sent along with it.
    expect(seen.headers.token).toBeUndefined();
    expect(first).toMatchObject({ status: 200, data: { data: { upVote: 1, downVote: 0 } } });

    // Repeating the same vote leaves the counts at 1 and 0, and the opposite vote moves it to 0
    // and 1. A server that simply added votes up would give 2 and 0, then 2 and 1.
    const again = await m.Api.voteUserPost(uploaded.id, 'upVote');
    expect(again).toMatchObject({ status: 200, data: { data: { upVote: 1, downVote: 0 } } });
    const moved = await m.Api.voteUserPost(uploaded.id, 'downVote');
    expect(moved).toMatchObject({ status: 200, data: { data: { upVote: 0, downVote: 1 } } });
  });

  it('a Limited Login token proves the user as an access token does', async () => {
    // Stores the second kind of token that the login returned. The vote left at 0 and 1 by the
    // test before moves back to 1 and 0, so the server took both tokens for the same person.
    m.LocalStore.user = { id: user.id, name: user.name, token: (await signIn(user.name)).jwt };
    const result = await m.Api.voteUserPost(uploaded.id, 'upVote');
    expect(result).toMatchObject({ status: 200, data: { data: { upVote: 1, downVote: 0 } } });
  });

  it('comments on a user base: add, then list', async () => {
    const body = { postId: uploaded.id, userId: user.id, content: TRICKY };
    const added = await m.Api.addBaseComment(uploaded.id, TRICKY);
    const sent = onlyRequest(upload, 'POST', '/api/user-base-comment/add');
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual(body);
    expect(added).toMatchObject({ status: 200, data: { data: { content: TRICKY } } });

    const page = await m.Api.getBaseComments(uploaded.id, 1);
    expect(onlyRequest(upload, 'GET', '/api/user-base-comment/get-list').query).toEqual([
      ['postId', String(uploaded.id)],
      ['page', '1'],
    ]);
    expect(page.status).toBe(200);
    expect((page.data as { data: unknown[] }).data).toContainEqual(
      expect.objectContaining({ content: TRICKY, userId: user.id }),
    );
  });

  it('the link base list takes a full address; its icons and pictures load', async () => {
    const result = await m.Api.getLinkBases(undefined, 1);
    // An undefined hall leaves no `hall` pair in the query, just as 0 and the empty text do for
    // the user bases.
    expect(onlyRequest(upload, 'GET', '/api/link-base/get-list').query).toEqual([['page', '1']]);
    expect(result).toMatchObject({ status: 200, data: { itemsPerPage: expect.any(Number) } });
    const [first] = (result.data as { data: UserBase[] }).data;
    expect(first).toMatchObject({ link: expect.any(String) });
    for (const address of [m.Api.linkBaseIconUrl(first), m.Api.linkBaseImageUrl(first)]) {
      expect((await fetch(address)).status).toBe(200);
    }
  });
});

describe('reads by id, for addresses that carry only the id', () => {
  it('getPostById answers the layout as the grid carries it, without comments', async () => {
    const [ok, byId] = await answerOf<Post>((done) => m.Api.getPostById(post.id, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}getContentById`).query).toEqual([
      ['id', String(post.id)],
    ]);
    expect(ok).toBe(true);
    const [, grid] = await answerOf<Post[]>((done) => m.Api.getPost(post.hall, done));
    const listed = (grid as Post[]).find((entry) => entry.id === post.id);
    expect(byId).toEqual(listed);
    // Needed beside the comparison above, because `toEqual` ignores properties whose value is
    // undefined. The same server path does answer with comments, as the getDetailPost test shows,
    // so they have to be dropped on the way.
    expect(byId).not.toHaveProperty('comments');
  });

  it('getCommentById answers the comment as its list carries it', async () => {
    const [, added] = await answerOf<{ id?: number }>((done) =>
      m.Api.addComment(post.id, 'by id', -1, done),
    );
    const id = (added as { id: number }).id;
    // The addComment request above is still in the log. Left there, `onlyRequest` would see two
    // requests and fail.
    content.requests.length = 0;
    const [ok, comment] = await answerOf((done) => m.Api.getCommentById(id, done));
    expect(onlyRequest(content, 'GET', `${CONTENT}getCommentById`).query).toEqual([
      ['id', String(id)],
    ]);
    expect(ok).toBe(true);
    expect(comment).toMatchObject({ id, comment: 'by id', postId: post.id });
  });

  it.each([
    ['getUserBase', 'user-base/get-list', '/api/user-base/get'],
    ['getLinkBase', 'link-base/get-list', '/api/link-base/get'],
  ] as const)('%s answers the base of the list page in `data`', async (call, list, path) => {
    // Uses `Request` directly with a relative path, which is taken under the "/api/" root, to get
    // an id that exists on the server. The log is then emptied so that only the read by id is
    // checked.
    const page = await m.Request.get<{ data: UserBase[] }>(list, { page: 1 });
    const first = (page as { data: { data: UserBase[] } }).data.data[0]!;
    upload.requests.length = 0;
    const result = await m.Api[call](first.id);
    expect(onlyRequest(upload, 'GET', path).query).toEqual([['id', String(first.id)]]);
    expect(result).toMatchObject({ status: 200, data: { data: first } });
  });
});

describe('Graph stand-in', () => {
  it("getAvatar answers the user's picture address", async () => {
    const [ok, answer] = await answerOf((done) => m.Api.getAvatar(user.id, done));
    // With `redirect=false` Graph answers with JSON that holds the picture's address, where it
    // would otherwise redirect to the picture itself.
    expect(onlyRequest(graph, 'GET', `/${user.id}/picture`).query).toEqual([
      ['type', 'small'],
      ['redirect', 'false'],
    ]);
    expect(ok).toBe(true);
    const url = (answer as { data: { url: string } }).data.url;
    expect((await fetch(url)).status).toBe(200);
  });
});
