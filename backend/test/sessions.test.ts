// The server's own sessions: addUser exchanges a checked provider proof for a session that proves
// the same user after the provider's token has expired, on every instance and on both servers;
// only a keyed hash of it is stored; sign-out ends it everywhere at once.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { SESSIONS_PER_USER, SESSION_LIFETIME_MS, isSessionToken } from '../src/auth/sessions.ts';
import { needsStandIn, startBackend } from '../src/server.ts';
import type { TestBackend } from './helpers.ts';
import {
  ENGINE,
  databaseUrlFor,
  getJson,
  login,
  postJson,
  q,
  readDb,
  startTestBackend,
  tempDataDir,
  writeDb,
} from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Built as a headers object, so that it can be handed to both getJson and postJson.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stored form of a token: its HMAC-SHA-256 under the installation's secret. */
async function keyedHash(dataDir: string, token: string): Promise<string> {
  // The secret is read straight from the database, so this function repeats the backend's hashing
  // on its own. Whoever changes how tokens are hashed has to change it here too.
  const [pepper] = await readDb<{ value: string }>(
    dataDir,
    "SELECT value FROM meta WHERE key = 'token_pepper'",
  );
  assert.ok(pepper);
  // The secret is stored as base64 and has to be decoded first, as an HMAC keyed with the base64
  // text would give a different hash.
  const key = Buffer.from(pepper.value, 'base64');
  return crypto.createHmac('sha256', key).update(token, 'utf8').digest('hex');
}

/**
 * The id is already in the form the backend uses for its users, with the "apple." prefix, so it
 * can be sent as userId unchanged.
 */
interface AppleLogin {
  id: string;
  identityToken: string;
}

/** A stand-in Apple sign-in whose identity token expires `lifetimeS` from now (skew included). */
async function appleLogin(b: TestBackend, appleId: string, lifetimeS = 600): Promise<AppleLogin> {
  // The check allows 60 s of clock skew: a token issued 58 s expired has two seconds left.
  const res = await postJson(`${b.graph}/apple/test-login`, {
    appleId,
    name: 'Sess Ion',
    expiresInSeconds: lifetimeS - 60,
  });
  assert.equal(res.status, 200);
  const { user, identityToken } = res.body as { user: string; identityToken: string };
  return { id: `apple.${user}`, identityToken };
}

/** addUser as the app sends it, with the proof in the query and the header. */
function addUser(b: TestBackend, id: string, token: string) {
  return getJson(q(b.api, 'addUser', { id, name: 'Sess Ion', avatar: '', token }), {
    headers: bearer(token),
  });
}

/**
 * The content server's probe for a token: a write that needs proof of the user, whose status tells
 * whether the token was accepted.
 */
function feedback(b: TestBackend, userId: string, token: string) {
  return getJson(q(b.api, 'addFeedback', { userId, message: 'kept signed in' }), {
    headers: bearer(token),
  });
}

/**
 * The same probe for the upload server. Here the user id travels in the body and the token only in
 * the header.
 */
function baseComment(b: TestBackend, userId: string, token: string) {
  return postJson(
    `${b.upload}/api/user-base-comment/add`,
    { postId: 1000001, userId, content: 'still me' },
    bearer(token),
  );
}

/**
 * The token in the header decides which session ends. The "ended" field of the answer tells
 * whether there was a session to end.
 */
function signOut(b: TestBackend, userId: string, token: string) {
  return getJson(q(b.api, 'signOut', { userId }), { headers: bearer(token) });
}

describe(`sessions on two instances of one ${ENGINE} database`, () => {
  let dataDir: string;
  let a: TestBackend;
  let b: TestBackend;

  before(async () => {
    dataDir = await tempDataDir();
    // a checks provider tokens every time (so that an expiry shows at once); b keeps checks for
    // two minutes, as deployed: a session must not ride on that memory.
    a = await startTestBackend({ dataDir, authCacheSeconds: 0 });
    b = await startTestBackend({ dataDir, authCacheSeconds: 120 });
  });

  after(async () => {
    // The first instance leaves the data in place because the second still runs on it. The
    // optional calls cover a setup that failed halfway, when one or both instances were never
    // assigned.
    await a?.stop({ keepData: true });
    await b?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Sessions are issued through the first instance, so whatever the second one accepts or refuses
  // it must have learned from the shared database. Each call with a provider proof gives a further
  // session, even for the same user.
  async function sessionOf(who: { id: string; token: string }): Promise<string> {
    const res = await addUser(a, who.id, who.token);
    assert.equal(res.status, 200);
    const { session } = res.body as { session?: unknown };
    assert.equal(typeof session, 'string');
    return session as string;
  }

  it('proves an Apple user on both instances and servers after the Apple token expired', async () => {
    // A lifetime of 2 asks for a token that expired 58 seconds ago, which the 60 seconds of
    // allowed skew keep valid for about two more seconds.
    const apple = await appleLogin(a, 'expiring@example.test', 2);
    const session = await sessionOf({ id: apple.id, token: apple.identityToken });
    // The 43 base64url characters after the prefix are what 32 bytes encode to without padding.
    assert.match(session, /^tws1\.[A-Za-z0-9_-]{43}$/);

    // The identity token proves the user at its issuer's instance until it expires; wait
    // (bounded) for that.
    assert.equal((await feedback(a, apple.id, apple.identityToken)).status, 200);
    let refused = false;
    // At most 40 rounds with 200 ms between them, so about 8 seconds, ending at the first 401.
    // This has to ask the first instance, as the other may answer from a remembered check for up
    // to two minutes.
    for (let i = 0; i < 40 && !refused; i++) {
      refused = (await feedback(a, apple.id, apple.identityToken)).status === 401;
      if (!refused) await sleep(200);
    }
    assert.ok(refused, 'the Apple token has expired');

    // Two instances with two servers each make four places, and the session has to be accepted in
    // all of them.
    for (const server of [a, b]) {
      const written = await feedback(server, apple.id, session);
      assert.equal(written.status, 200, JSON.stringify(written.body));
      assert.equal(written.body.status, 1);
      const comment = await baseComment(server, apple.id, session);
      assert.equal(comment.status, 200, JSON.stringify(comment.body));
      assert.equal(comment.body.data.userId, apple.id);
    }
  });

  it('refuses unknown, malformed, expired and dropped sessions with 401, another user with 403', async () => {
    const apple = await appleLogin(a, 'refusals@example.test');
    // Three sessions of the same user: one stays live, one is expired by hand and one is signed
    // out. The last check below shows that the fate of two does not touch the third.
    const session = await sessionOf({ id: apple.id, token: apple.identityToken });
    const expired = await sessionOf({ id: apple.id, token: apple.identityToken });
    const dropped = await sessionOf({ id: apple.id, token: apple.identityToken });
    // Expired a moment ago, behind the backend's back.
    await writeDb(
      dataDir,
      'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
      Date.now() - 1,
      await keyedHash(dataDir, expired),
    );
    assert.equal((await signOut(b, apple.id, dropped)).body.ended, true);

    // The unknown session has the right shape, with 43 characters after the prefix, so it can only
    // fail for want of a stored row. The malformed one already has the wrong length.
    const cases: [string, string, number][] = [
      ['an unknown session', `tws1.${'A'.repeat(43)}`, 401],
      ['a malformed session', 'tws1.short', 401],
      ['an expired session', expired, 401],
      ['a dropped session', dropped, 401],
    ];
    for (const [what, token, status] of cases) {
      for (const server of [a, b]) {
        const res = await feedback(server, apple.id, token);
        assert.equal(res.status, status, what);
        assert.equal(res.body.code, 'sign_in_expired', what);
        assert.equal((await baseComment(server, apple.id, token)).status, status, what);
      }
    }
    // The session is valid but proves someone else, hence 403 and not 401: signing in again would
    // not help.
    const other = await feedback(a, 'apple.someone-else', session);
    assert.equal(other.status, 403);
    assert.equal((await feedback(a, apple.id, session)).status, 200, 'the live one still works');
  });

  it('sign-out through one instance ends the session on every instance at once', async () => {
    const fb = await login(a, { name: 'Sign Out Twice' });
    const session = await sessionOf({ id: fb.id, token: fb.accessToken });
    // Both instances have just taken it.
    assert.equal((await feedback(a, fb.id, session)).status, 200);
    assert.equal((await feedback(b, fb.id, session)).status, 200);

    // Ended through a; b, which keeps provider checks in memory, refuses it at once too.
    const ended = await signOut(a, fb.id, session);
    assert.deepEqual([ended.status, ended.body], [200, { status: 1, ended: true }]);
    for (const server of [b, a]) {
      assert.equal((await feedback(server, fb.id, session)).status, 401);
      assert.equal((await baseComment(server, fb.id, session)).status, 401);
    }
    // The session was the only proof in this request, and it no longer proves anyone, so the
    // answer is 401 and not a success with "ended" false.
    assert.equal((await signOut(b, fb.id, session)).status, 401, 'nothing left to end');
    // The access token it was given for goes on working, as it did before sessions.
    assert.equal((await feedback(a, fb.id, fb.accessToken)).status, 200);
    // A provider token still proves the user, but there is no session behind it, so sign-out
    // succeeds and reports that nothing ended.
    const byToken = await signOut(a, fb.id, fb.accessToken);
    assert.deepEqual(byToken.body, { status: 1, ended: false });
    assert.equal((await signOut(a, 'someone-else', fb.accessToken)).status, 403);
  });

  it('keeps only a keyed hash: no row holds the session token', async () => {
    const apple = await appleLogin(a, 'hashed@example.test');
    const session = await sessionOf({ id: apple.id, token: apple.identityToken });
    // The prefix is cut off so that the search below also finds a token that was stored without
    // it.
    const random = session.slice('tws1.'.length);
    // Whole rows are read, so a column added later is searched for the token as well.
    const sessions = await readDb<Record<string, unknown>>(
      dataDir,
      'SELECT * FROM sessions WHERE user_id = ?',
      apple.id,
    );
    const users = await readDb<Record<string, unknown>>(
      dataDir,
      'SELECT * FROM users WHERE id = ?',
      apple.id,
    );
    assert.equal(users.length, 1);
    assert.ok(sessions.length >= 1);
    const stored = JSON.stringify([sessions, users]);
    assert.ok(!stored.includes(random), 'the token is stored nowhere');
    // The token could also be kept as its decoded bytes, so their hex form is searched for too.
    assert.ok(!stored.includes(Buffer.from(random, 'base64url').toString('hex')));
    const hashes = sessions.map((r) => r.token_hash);
    // This ties the rows to the session under test: without it, the two searches above would also
    // pass on rows that have nothing to do with it.
    assert.ok(hashes.includes(await keyedHash(dataDir, session)));
    for (const hash of hashes) assert.match(String(hash), /^[0-9a-f]{64}$/);
  });

  it('gives no new session for a session, and a Facebook token a session too', async () => {
    const fb = await login(a, { name: 'Session Twice' });
    const first = await addUser(a, fb.id, fb.accessToken);
    assert.ok(isSessionToken(first.body.session));
    // The session itself is now the proof. If it were answered with a fresh session, a client
    // could pile up rows by repeating the call.
    const again = await addUser(b, fb.id, first.body.session);
    assert.equal(again.status, 200);
    assert.equal(again.body.session, undefined);
    const count = await readDb<{ n: number | string }>(
      dataDir,
      'SELECT count(*) AS n FROM sessions WHERE user_id = ?',
      fb.id,
    );
    assert.equal(Number(count[0]!.n), 1);
  });

  it('moves the expiry on when used after a day, and writes nothing within the day', async () => {
    const fb = await login(a, { name: 'Sliding Expiry' });
    const session = await sessionOf({ id: fb.id, token: fb.accessToken });
    const hash = await keyedHash(dataDir, session);
    // The times may come back as text, depending on the database engine, so both are turned into
    // numbers before they are compared.
    const read = async () =>
      (
        await readDb<{ last_used_at: number | string; expires_at: number | string }>(
          dataDir,
          'SELECT last_used_at, expires_at FROM sessions WHERE token_hash = ?',
          hash,
        )
      ).map((r) => [Number(r.last_used_at), Number(r.expires_at)])[0]!;

    // Used an hour ago, expiring in an hour: a use now writes nothing.
    const now = Date.now();
    const recent = [now - 3600_000, now + 3600_000];
    // The spread fills the first two placeholders, so the order in the list has to stay last use,
    // then expiry.
    await writeDb(
      dataDir,
      'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?',
      ...recent,
      hash,
    );
    assert.equal((await feedback(b, fb.id, session)).status, 200);
    // Both columns must be exactly as written, which shows that a use within the day leaves the
    // row alone.
    assert.deepEqual(await read(), recent);

    // Last used two days ago, an hour left: a use moves the expiry a whole lifetime on.
    await writeDb(
      dataDir,
      'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?',
      now - 2 * DAY_MS,
      now + 3600_000,
      hash,
    );
    // The backend takes its own time for the use, so the test can only bound it: not before this
    // moment and not after the check.
    const before = Date.now();
    assert.equal((await feedback(b, fb.id, session)).status, 200);
    const [lastUsed, expires] = await read();
    assert.ok(lastUsed! >= before && lastUsed! <= Date.now());
    // The expiry is counted from the same instant that is stored as last use, so the two differ by
    // exactly one lifetime.
    assert.equal(expires, lastUsed! + SESSION_LIFETIME_MS);
  });
});

describe('sessions of one user', () => {
  it('keeps only the most recently used ones', async () => {
    const b = await startTestBackend();
    try {
      const fb = await login(b, { name: 'Many Devices' });
      const issued: string[] = [];
      // Two sign-ins more than the limit, so exactly the first two sessions have to give way.
      for (let i = 0; i < SESSIONS_PER_USER + 2; i++) {
        issued.push((await addUser(b, fb.id, fb.accessToken)).body.session);
        // Apart in time, so that their order of use is plain.
        await sleep(3);
      }
      const live = [];
      // The sessions are tried only after the last one was issued, and in order of issue. Trying
      // them in between would count as use and change which ones are the oldest.
      for (const session of issued) live.push((await feedback(b, fb.id, session)).status);
      assert.deepEqual(live, [401, 401, ...Array<number>(SESSIONS_PER_USER).fill(200)]);
    } finally {
      await b.stop();
    }
  });
});

describe('the sign-in stand-in', () => {
  const REAL = {
    graphUrl: 'https://graph.facebook.com/',
    limitedLoginJwksUrl: 'https://www.facebook.com/.well-known/oauth/openid/jwks/',
    appleJwksUrl: 'https://appleid.apple.com/auth/keys',
    facebookAppId: '123456789012345',
  };

  it('is needed while any check is left on it (stand-ins on)', () => {
    // Each later case takes one address away again: an undefined written after the spread
    // overrides the real value. A single gap is enough to need the local sign-in server.
    const cases: [Partial<typeof REAL>, boolean][] = [
      [{}, true],
      [REAL, false],
      [{ ...REAL, graphUrl: undefined }, true],
      [{ ...REAL, limitedLoginJwksUrl: undefined }, true],
      [{ ...REAL, appleJwksUrl: undefined }, true],
    ];
    for (const [options, needed] of cases) {
      assert.equal(
        needsStandIn({ authStandIns: true, ...options }),
        needed,
        JSON.stringify(options),
      );
      // With the stand-ins off nothing starts one, whatever is left unset.
      assert.equal(needsStandIn({ authStandIns: false, ...options }), false);
    }
  });

  it('does not start when every check points at a real address', async () => {
    // This test calls startBackend itself instead of the helper, so it has to provide the folder
    // and database and clean both up at the end.
    const dataDir = await tempDataDir();
    const backend = await startBackend({
      dataDir,
      databaseUrl: await databaseUrlFor(dataDir),
      seed: 'none',
      logLevel: 'silent',
      ...REAL,
      authStandIns: true,
    });
    try {
      // A null port means that no local sign-in server was started. The two requests after it show
      // that the content and upload servers work without one.
      assert.equal(backend.graphPort, null);
      const api = `http://127.0.0.1:${backend.contentPort}/api-v2/coc/base/`;
      assert.equal((await getJson(q(api, 'getNews', { type: 1 }))).status, 200);
      assert.equal(
        (await getJson(`http://127.0.0.1:${backend.uploadPort}/api/link-base/get-list?page=1`))
          .status,
        200,
      );
    } finally {
      await backend.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
