// Proof of identity on every write, one vote per person and the per-address limits, over real
// HTTP: refused writes change nothing, repeated likes count once, limits answer 429 and recover.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { JsonAnswer, TestBackend, TestLogin } from './helpers.ts';
import {
  ENGINE,
  getJson,
  login,
  newCaptcha,
  postJson,
  q,
  readDb,
  samplePng,
  startTestBackend,
  uploadBase,
} from './helpers.ts';

const CAPTCHA = 'Tr5t';
/**
 * One backend serves the tests here except those that start their own. Writes stay from one test
 * to the next, so tests compare with a value read beforehand instead of assuming a fresh seed.
 */
let b: TestBackend;
let ava: TestLogin; // the user the writes name
let ben: TestLogin; // someone else
let postId: number;
let commentId: number;
let baseId: number;

before(async () => {
  b = await startTestBackend({ captchaFixedText: CAPTCHA });
  ava = await login(b, { id: '100000000000001' });
  ben = await login(b, { id: '100000000000002' });
  const news = (await getJson(q(b.api, 'getNews', { type: 3 }))).body;
  // `vote` is a comma-separated list of liker ids. Choosing a layout ava has not liked makes her
  // vote a real change, so a refused vote that slipped through would show in the counts. If the
  // seed had none, this line would throw and stop the whole file.
  postId = news.find((p: any) => !p.vote.split(',').includes(ava.id)).id;
  // A comment without likes is chosen for the same reason: a vote on it has to add a row.
  commentId = (
    await readDb<{ id: number }>(
      b.dataDir,
      'SELECT id FROM comments WHERE id NOT IN (SELECT comment_id FROM comment_likes) LIMIT 1',
    )
  )[0]!.id;
  // Kept as an id and not as a list position, so bases uploaded by later tests cannot change which
  // one the writes mean.
  baseId = (await getJson(`${b.upload}/api/user-base/get-list?page=1`)).body.data[2].id;
});
after(async () => {
  await b.stop();
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Every count and row a write could touch, to show a refused write changed nothing. */
async function snapshot(): Promise<string> {
  // The queries pair row counts with the stored sums, so a write that raised a counter without
  // adding its row would still be seen. For users the whole name and token hash are compared,
  // because a refused sign-in could overwrite them without changing any count.
  const one = async (sql: string) => JSON.stringify(await readDb(b.dataDir, sql));
  const parts = await Promise.all([
    one('SELECT count(*) AS n FROM post_likes'),
    one('SELECT count(*) AS n FROM comment_likes'),
    one('SELECT count(*) AS n, sum(like_count) AS likes FROM posts'),
    one('SELECT count(*) AS n, sum(like_count) AS likes FROM comments'),
    one('SELECT count(*) AS n FROM feedback'),
    one('SELECT count(*) AS n FROM reports'),
    one('SELECT count(*) AS n, sum(up_vote) AS up, sum(down_vote) AS down FROM bases'),
    one('SELECT count(*) AS n FROM base_votes'),
    one('SELECT count(*) AS n FROM base_comments'),
    one('SELECT id, name, token_hash FROM users ORDER BY id'),
  ]);
  return parts.join('\n');
}

/** Each write, sent as `ava` with the given headers. */
const WRITES: [string, (headers: Record<string, string>) => Promise<JsonAnswer>][] = [
  ['votePost', (h) => getJson(q(b.api, 'votePost', { userId: ava.id, postId }), { headers: h })],
  [
    'voteComment',
    (h) => getJson(q(b.api, 'voteComment', { userId: ava.id, commentId }), { headers: h }),
  ],
  [
    'addComment',
    (h) =>
      getJson(q(b.api, 'addComment', { userId: ava.id, postId, comment: 'hi', parentId: -1 }), {
        headers: h,
      }),
  ],
  [
    'addFeedback',
    (h) => getJson(q(b.api, 'addFeedback', { userId: ava.id, message: 'hello' }), { headers: h }),
  ],
  [
    'report',
    (h) =>
      getJson(q(b.api, 'report', { userId: ava.id, message: 'Spam,', postId: `${baseId}_new` }), {
        headers: h,
      }),
  ],
  [
    'user-base/vote',
    (h) =>
      postJson(`${b.upload}/api/user-base/vote`, { id: baseId, type: 'upVote', userId: ava.id }, h),
  ],
  [
    'user-base-comment/add',
    (h) =>
      postJson(
        `${b.upload}/api/user-base-comment/add`,
        { postId: baseId, userId: ava.id, content: 'mine' },
        h,
      ),
  ],
  [
    'user-base/add',
    async (h) => {
      // The captcha and picture are valid on each call. The proof of identity is then the only
      // thing that can make this upload fail.
      const { cookie } = await newCaptcha(b.upload);
      const image = await samplePng(200, 120);
      return uploadBase(
        b.upload,
        cookie,
        { userId: ava.id, title: 'Proven', hall: 4, image, captcha: CAPTCHA },
        h,
      );
    },
  ],
];

/**
 * Swaps the `sub` claim and keeps header and signature as they were. The signature was made over
 * the old payload, so it no longer matches: a server that only decodes the token would take it for
 * ava's, one that verifies it must refuse.
 */
function forgedJwt(token: string, sub: string): string {
  const [h, p, s] = token.split('.');
  const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
  return `${h}.${Buffer.from(JSON.stringify({ ...claims, sub })).toString('base64url')}.${s}`;
}

describe('proof of identity on writes', () => {
  it("refuses every write without proof, with a forged, expired or other user's token, and changes nothing", async () => {
    // A lifetime of minus 60 seconds gives tokens that ran out a minute before they were issued,
    // so no waiting is needed. They name the right user, which leaves expiry as the only ground
    // for refusal.
    const expired = await login(b, { id: ava.id }, { expiresInSeconds: -60 });
    // The last value is the expected status. 401 means that the proof establishes nobody; 403
    // means that it is genuine but belongs to ben, while the write names ava.
    const proofs: [string, Record<string, string>, number][] = [
      ['no proof', {}, 401],
      ['a made-up token', bearer('EAAmadeUpTokenNobodyIssued'), 401],
      ['a malformed header', { authorization: `Basic ${ava.accessToken}` }, 401],
      ['an expired access token', bearer(expired.accessToken), 401],
      ['an expired Limited Login token', bearer(expired.authenticationToken), 401],
      [
        "ben's Limited Login token made out to ava",
        bearer(forgedJwt(ben.authenticationToken, ava.id)),
        401,
      ],
      ["ben's access token", ben.auth, 403],
      ["ben's Limited Login token", bearer(ben.authenticationToken), 403],
    ];
    // Taken after the logins, so that only the refused writes lie between the two snapshots.
    const before = await snapshot();
    // Eight writes times eight proofs make 64 requests, and one snapshot at the end covers them
    // all. If it differs, the joined lines show which table changed.
    for (const [write, send] of WRITES) {
      for (const [what, headers, status] of proofs) {
        const res = await send(headers);
        assert.equal(res.status, status, `${write} with ${what}: ${JSON.stringify(res.body)}`);
        assert.equal(typeof res.body.message, 'string', `${write} answers a message`);
        // Names with a slash are routes of the upload server, whose envelope has no `status`. The
        // others belong to the content server, which answers status 0 on refusal.
        if (write.includes('/')) assert.equal(res.body.status, undefined);
        else assert.equal(res.body.status, 0, `${write} answers status 0`);
      }
    }
    assert.equal(await snapshot(), before, 'no refused write changed anything');
  });

  it('takes the write with either form of proof of the user it names', async () => {
    for (const [i, [write, send]] of WRITES.entries()) {
      // Even positions use the access token and odd ones the Limited Login token, so votePost gets
      // the first and voteComment the second. Both servers see both forms. As these are the same
      // requests that were refused above, success here shows that they failed for their proof and
      // nothing else.
      const proof = i % 2 === 0 ? ava.auth : bearer(ava.authenticationToken);
      const res = await send(proof);
      assert.equal(res.status, 200, `${write}: ${JSON.stringify(res.body)}`);
    }
  });

  it('keeps anonymous reports open and a base upload that names nobody', async () => {
    // Neither this report nor the upload below sends an authorization header. The upload still has
    // to pass its captcha.
    const report = await getJson(
      q(b.api, 'report', { userId: 'Anonymous', message: 'Spam,', postId: `${baseId}_new` }),
    );
    assert.equal(report.body.status, 1);
    const { cookie } = await newCaptcha(b.upload);
    const image = await samplePng(200, 120);
    const up = await uploadBase(b.upload, cookie, {
      userId: '',
      title: 'Nobody',
      hall: 2,
      image,
      captcha: CAPTCHA,
    });
    assert.equal(up.status, 200);
  });

  it('addUser takes only a token of the id given, and renames no one otherwise', async () => {
    const before = await readDb<{ name: string }>(
      b.dataDir,
      'SELECT name FROM users WHERE id = ?',
      ava.id,
    );
    // ben's two tokens are genuine but belong to another id, hence 403; 'x' proves nobody, hence
    // 401. addUser takes the token as a query parameter, and no header is sent, so that parameter
    // alone decides.
    for (const [token, status] of [
      [ben.accessToken, 403],
      [ben.authenticationToken, 403],
      ['x', 401],
    ] as const) {
      const res = await getJson(
        q(b.api, 'addUser', { id: ava.id, name: 'Renamed by anyone', avatar: '', token }),
      );
      assert.equal(res.status, status);
      assert.equal(res.body.status, 0);
    }
    assert.deepEqual(
      await readDb(b.dataDir, 'SELECT name FROM users WHERE id = ?', ava.id),
      before,
      'the name stays',
    );
    // Looks at the name from a second side: the one a new comment is given must not be the refused
    // one either.
    const c = await getJson(
      q(b.api, 'addComment', { userId: ava.id, postId, comment: 'whose?', parentId: -1 }),
      { headers: ava.auth },
    );
    assert.notEqual(c.body.data.name, 'Renamed by anyone');
    // The counterpart: with ava's own token the same call goes through, so the refusals above are
    // not simply a broken route.
    const own = await getJson(
      q(b.api, 'addUser', { id: ava.id, name: 'Ava A.', avatar: '', token: ava.accessToken }),
      { headers: ava.auth },
    );
    assert.equal(own.body.status, 1);
  });

  it('keeps no token in clear in the database', async () => {
    const tokens = [ava.accessToken, ava.authenticationToken, ben.accessToken];
    if (ENGINE === 'sqlite') {
      // Reads the raw bytes of each file with "sqlite" in its name, not just the tables. A token
      // left in a freed page or in the write-ahead log would be found too.
      const files = fs.readdirSync(b.dataDir).filter((f) => f.includes('sqlite'));
      // With no files the loop would check nothing and pass, so an empty list has to fail.
      assert.ok(files.length > 0);
      for (const f of files) {
        const bytes = fs.readFileSync(path.join(b.dataDir, f));
        for (const token of tokens) assert.ok(!bytes.includes(token), `${f} holds no token`);
      }
      return;
    }
    // PostgreSQL keeps its files elsewhere: every row of every table, as text, instead.
    const tables = await readDb<{ name: string }>(
      b.dataDir,
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
    assert.ok(
      tables.some((t) => t.name === 'graph_tokens'),
      'the tables are listed',
    );
    // Casting the whole row to text covers every column without naming any, so tables and columns
    // added later are included by themselves. The name is quoted because it is put into the SQL
    // directly.
    for (const { name } of tables) {
      const rows = await readDb<{ row: string }>(
        b.dataDir,
        `SELECT t::text AS row FROM "${name}" t`,
      );
      const text = rows.map((r) => r.row).join('\n');
      // Proves that the cast really yields the stored values: if ava's id could not be found,
      // finding no token would mean nothing.
      if (name === 'users') assert.ok(text.includes(ava.id), 'the rows are read');
      for (const token of tokens) assert.ok(!text.includes(token), `${name} holds no token`);
    }
  });

  it('refuses a revoked token once its check is no longer kept', async () => {
    // With zero seconds the result of an earlier check is not reused, so the second like has to be
    // checked anew. A separate backend keeps this setting away from the other tests.
    const nc = await startTestBackend({ authCacheSeconds: 0 });
    try {
      const cleo = await login(nc, { id: '100000000000003' });
      const like = () =>
        getJson(q(nc.api, 'votePost', { userId: cleo.id, postId: 1 }), { headers: cleo.auth });
      // The like must work before the revocation; otherwise the 401 below could have some other
      // cause.
      assert.equal((await like()).status, 200);
      const revoke = await getJson(`${nc.graph}/me/permissions`, {
        method: 'DELETE',
        headers: cleo.auth,
      });
      assert.equal(revoke.status, 200);
      assert.equal((await like()).status, 401);
    } finally {
      await nc.stop();
    }
  });
});

describe('one vote per person', () => {
  it('a repeated like leaves the layout and the comment at one vote by the user', async () => {
    const cleo = await login(b, { id: '100000000000004' });
    const likes = async () =>
      (
        await readDb<{ n: number }>(
          b.dataDir,
          'SELECT like_count AS n FROM posts WHERE id = ?',
          postId,
        )
      )[0]!.n;
    // Measured, not assumed, because an earlier test may already have added ava's like to this
    // post. Expecting start + 1 rests on this user not having liked it yet.
    const start = await likes();
    let vote = '';
    for (let i = 0; i < 5; i++) {
      const res = await getJson(q(b.api, 'votePost', { userId: cleo.id, postId }), {
        headers: cleo.auth,
      });
      assert.equal(res.body.status, 1);
      vote = res.body.message;
    }
    // The answer's message is the list of liker ids. Splitting it and counting the id shows a
    // duplicate that a plain "includes" would miss.
    assert.equal(vote.split(',').filter((u) => u === cleo.id).length, 1);
    // The stored counter is checked apart from the list: five calls that each raised it would give
    // start + 5 while the list still looked right.
    assert.equal(await likes(), start + 1);
    const listed = (await getJson(q(b.api, 'getNews', { type: 3 }))).body.find(
      (p: any) => p.id === postId,
    );
    assert.equal(listed.vote, vote, 'getNews lists the same likers');
    assert.equal(listed.vote.split(',').pop(), cleo.id, 'the newest liker comes last');

    for (let i = 0; i < 3; i++) {
      const res = await getJson(q(b.api, 'voteComment', { userId: cleo.id, commentId }), {
        headers: cleo.auth,
      });
      assert.equal(res.body.status, 1);
    }
    // The vote's answer is only checked for status 1, which a repeat gets too, so the rows
    // themselves have to show that one like was kept.
    const rows = await readDb(
      b.dataDir,
      'SELECT user_id FROM comment_likes WHERE comment_id = ? AND user_id = ?',
      commentId,
      cleo.id,
    );
    assert.equal(rows.length, 1);
  });

  it('on a base, a repeated vote counts once and up then down moves the vote', async () => {
    const dan = await login(b, { id: '100000000000006' });
    const base = (await getJson(`${b.upload}/api/user-base/get-list?page=1`)).body.data[5];
    const vote = (type: string) =>
      postJson(`${b.upload}/api/user-base/vote`, { id: base.id, type, userId: dan.id }, dan.auth);
    // Each step gives the vote and the expected change from the counts read at the start, not from
    // the step before. With 10 up and 2 down at first, the totals run 11/2, 11/2, 10/3, 10/3,
    // 11/2. The third step is the telling one: a single call takes back the up vote and adds the
    // down vote.
    const steps: [string, number, number][] = [
      ['upVote', 1, 0],
      ['upVote', 1, 0],
      ['downVote', 0, 1],
      ['downVote', 0, 1],
      ['upVote', 1, 0],
    ];
    for (const [type, up, down] of steps) {
      const res = await vote(type);
      assert.equal(res.status, 200);
      assert.deepEqual(
        res.body.data,
        {
          id: base.id,
          upVote: base.upVote + up,
          downVote: base.downVote + down,
        },
        `after ${type}`,
      );
    }
    // Reads the same position again, so it relies on votes not reordering the list. It confirms
    // that the totals are stored and not merely returned by the vote call.
    const listed = (await getJson(`${b.upload}/api/user-base/get-list?page=1`)).body.data[5];
    assert.equal(listed.upVote, base.upVote + 1);
    assert.equal(listed.downVote, base.downVote);
  });

  it('refuses a base vote that names no voter', async () => {
    // The token is valid, yet the body has no userId. The server must not fill in the token's
    // owner as the voter.
    const res = await postJson(
      `${b.upload}/api/user-base/vote`,
      { id: baseId, type: 'upVote' },
      ava.auth,
    );
    assert.equal(res.status, 401);
    assert.equal(typeof res.body.message, 'string');
  });
});

describe('limits per client address', () => {
  it('answers 429 in each envelope after the burst, and again after the window', async () => {
    // A separate backend with tiny limits, so that the bursts do not use up the allowance of the
    // other tests and one second is enough to recover.
    const lb = await startTestBackend({
      captchaFixedText: CAPTCHA,
      rateLimits: { windowSeconds: 1, writes: 3, captchas: 2, uploads: 1 },
    });
    try {
      const eve = await login(lb, { id: '100000000000007' });
      // Each entry holds a name, the allowed burst, the call and the envelope of its server. The
      // upload is sent with an empty body on purpose: it need not succeed, as an attempt counts
      // towards the limit whether or not it is valid.
      const calls: [string, number, () => Promise<JsonAnswer>, 'content' | 'upload'][] = [
        [
          'votePost',
          3,
          () =>
            getJson(q(lb.api, 'votePost', { userId: eve.id, postId: 1 }), { headers: eve.auth }),
          'content',
        ],
        ['captcha', 2, () => getJson(`${lb.upload}/api/captcha`), 'upload'],
        ['user-base/add', 1, () => postJson(`${lb.upload}/api/user-base/add`, {}), 'upload'],
      ];
      for (const [what, burst, call, envelope] of calls) {
        for (let i = 0; i < burst; i++) {
          assert.notEqual((await call()).status, 429, `${what} #${i + 1} is within the burst`);
        }
        // One call past the burst: the fourth vote, the third captcha, the second upload. Each
        // kind has its own allowance, so using up the votes leaves the captcha calls after them
        // unaffected.
        const refused = await call();
        assert.equal(refused.status, 429, what);
        assert.match(refused.body.message, /too often/);
        assert.equal(refused.body.status, envelope === 'content' ? 0 : undefined);
      }
      // Reads stay open while writes are held back.
      assert.equal((await getJson(q(lb.api, 'getNews', { type: 1 }))).status, 200);
      // The window is 1 second; the extra 100 ms keep the next calls from landing on its edge.
      await new Promise((r) => setTimeout(r, 1100));
      for (const [what, , call] of calls) {
        assert.notEqual((await call()).status, 429, `${what} recovers after the window`);
      }
      // Three kinds of limit were used, so at least three counter rows must exist.
      const counters = await readDb<{ n: number }>(
        lb.dataDir,
        'SELECT count(*) AS n FROM rate_limits',
      );
      assert.ok(counters[0]!.n >= 3, 'the counters live in the database');
    } finally {
      await lb.stop();
    }
  });
});

describe('the configured Graph address and signing keys', () => {
  it('checks tokens where the settings say, and takes a Limited Login token only for this app', async () => {
    // Two backends that trust the first one's Graph stand-in: one of this app, one of another.
    const ours = await startTestBackend({
      graphUrl: b.graph,
      limitedLoginJwksUrl: `${b.graph}/.well-known/oauth/openid/jwks/`,
    });
    // Same Graph address and same keys as `ours`; only the app id differs, so any difference in
    // the answers comes from that.
    const other = await startTestBackend({
      graphUrl: b.graph,
      limitedLoginJwksUrl: `${b.graph}/.well-known/oauth/openid/jwks/`,
      facebookAppId: '999999999999999',
    });
    try {
      const like = (s: TestBackend, token: string) =>
        getJson(q(s.api, 'votePost', { userId: ava.id, postId: 1 }), { headers: bearer(token) });
      assert.equal((await like(ours, ava.accessToken)).status, 200);
      assert.equal((await like(ours, ava.authenticationToken)).status, 200);
      // The access token passes at both backends, while the Limited Login token is refused here
      // because it names the app it was issued for.
      assert.equal((await like(other, ava.accessToken)).status, 200);
      assert.equal(
        (await like(other, ava.authenticationToken)).status,
        401,
        'made out to another app',
      );
      // The own stand-in of `ours` never issued this token's key: its keys are not consulted.
      const local = await login(ours, { id: ava.id });
      assert.equal((await like(ours, local.authenticationToken)).status, 401);
    } finally {
      await Promise.all([ours.stop(), other.stop()]);
    }
  });
});

describe('when tokens cannot be checked', () => {
  it('answers 503, not a refusal of the sign-in, and changes nothing', async () => {
    // A port held for the test that drops every connection at once: no answer ever comes, and
    // no other server of the run can take the port meanwhile (as one freed beforehand could).
    const dropping = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // promise resolves in that callback.
    const closed = await new Promise<number>((resolve) =>
      dropping.listen(0, '127.0.0.1', () => resolve((dropping.address() as net.AddressInfo).port)),
    );
    // Both ways of checking lead to the dropping port: graphUrl for access tokens, the key address
    // for Limited Login tokens. The loop below sends one token of each kind, so both failures are
    // covered.
    const down = await startTestBackend({
      graphUrl: `http://127.0.0.1:${closed}/`,
      limitedLoginJwksUrl: `http://127.0.0.1:${closed}/jwks`,
    });
    try {
      // Signing in still works, as it does not go through the configured addresses. The tokens are
      // therefore good, and the 503 can only come from the check that gets no answer.
      const cleo = await login(down, { id: '100000000000003' });
      const likes = async () =>
        await readDb(down.dataDir, 'SELECT * FROM post_likes ORDER BY post_id, user_id');
      const before = await likes();
      for (const token of [cleo.accessToken, cleo.authenticationToken]) {
        const res = await getJson(q(down.api, 'votePost', { userId: cleo.id, postId: 1 }), {
          headers: bearer(token),
        });
        // A 401 would tell the app that its sign-in is bad and could send the user to log in again
        // for nothing; 503 says that the check failed and the same token may work later.
        assert.equal(res.status, 503);
        assert.equal(res.body.status, 0);
      }
      assert.deepEqual(await likes(), before);
    } finally {
      // The backend stops first so that it opens no more connections; the callback of `close` runs
      // only once the existing ones have ended.
      await down.stop();
      await new Promise((resolve) => dropping.close(resolve));
    }
  });
});
