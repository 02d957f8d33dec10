// Sign in with Apple: identity tokens as proof on writes, checked like Limited Login tokens, the
// Apple ids apart from Facebook ids, and the first registration's name kept.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { APPLE_ISSUER, APPLE_STAND_IN_ISSUER, appleIssuerFor } from '../src/auth/appleSignIn.ts';
import { SettingsError, readSettings } from '../src/config.ts';
import type { TestBackend } from './helpers.ts';
import { getJson, login, postJson, q, readDb, startTestBackend, writeDb } from './helpers.ts';

/**
 * Used as the audience of the minted tokens. It equals the default bundle id checked in the
 * settings suite, so the backends need no setting for it.
 */
const BUNDLE_ID = 'com.tarnwick.app';
const SUB = '001234.0123456789abcdef0123456789abcdef.1234';

/** A small HTTP server answering one JSON body per path: Apple's key set, or a Graph. */
async function jsonServer(
  answers: Record<string, unknown>,
): Promise<{ url: string; close(): Promise<void> }> {
  // A path without an answer gets 404 and an error body in the Graph's style, so a caller asking
  // for something else meets a proper refusal and not a hanging request.
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = answers[path];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body ?? { error: { type: 'OAuthException', message: 'no' } }));
  });
  // Port 0 lets the system pick a free one, which is only known once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Its public half is served under the kid apple-1, so tokens signed with its private half verify.
 */
const published = rsa();
/**
 * Its public half is not served anywhere, so a token signed with it has a well-formed signature
 * that must still fail.
 */
const unpublished = rsa();

interface Mint {
  /**
   * Claims replace the defaults one by one. Names in drop are removed afterwards, and the header
   * fields are laid over alg and kid in the same way.
   */
  claims?: Record<string, unknown>;
  drop?: string[];
  key?: crypto.KeyObject;
  header?: Record<string, unknown>;
}

/**
 * JSON leaves out fields that are undefined, which is how a case passing kid: undefined gets a
 * header with no kid in it.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** An identity token as Apple signs one, with the changes a case asks for. */
function mint({ claims = {}, drop = [], key = published.privateKey, header = {} }: Mint = {}) {
  // Token times are in whole seconds while Date.now() gives milliseconds. The default token is
  // good for ten minutes.
  const now = Math.floor(Date.now() / 1000);
  const payload: Record<string, unknown> = {
    iss: APPLE_ISSUER,
    aud: BUNDLE_ID,
    exp: now + 600,
    iat: now,
    sub: SUB,
    email: 'apple@example.test',
    ...claims,
  };
  for (const name of drop) delete payload[name];
  // The signature covers exactly this text, the encoded header, a dot and the encoded payload, so
  // a change to either part afterwards makes it invalid.
  const signing = `${b64({ alg: 'RS256', kid: 'apple-1', ...header })}.${b64(payload)}`;
  const signature = crypto.sign('RSA-SHA256', Buffer.from(signing), key).toString('base64url');
  return `${signing}.${signature}`;
}

/**
 * Reads a token part without checking anything, so a case can change one claim and put the old
 * signature back on.
 */
const claimsOf = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let keys: Awaited<ReturnType<typeof jsonServer>>;
/** Trusts Apple's issuer and the test's key set, as a deployment trusts Apple's. */
let deployed: TestBackend;
/** The local default: the stand-in's keys and issuer. */
let local: TestBackend;

// The key server has to be up first because its address, with the port it was given, goes into the
// first backend's settings. With authCacheSeconds at 0, that backend is not meant to remember
// earlier verdicts on tokens.
before(async () => {
  keys = await jsonServer({
    '/keys': {
      keys: [{ ...published.publicKey.export({ format: 'jwk' }), kid: 'apple-1', alg: 'RS256' }],
    },
  });
  [deployed, local] = await Promise.all([
    startTestBackend({ appleJwksUrl: `${keys.url}/keys`, authCacheSeconds: 0 }),
    startTestBackend(),
  ]);
});
after(async () => {
  await Promise.all([deployed?.stop(), local?.stop(), keys?.close()]);
});

/**
 * A like on layout 1 serves as the sample write: it needs a proof and leaves a row that can be
 * counted.
 */
const like = (b: TestBackend, userId: string, headers: Record<string, string>) =>
  getJson(q(b.api, 'votePost', { userId, postId: 1 }), { headers });

/** addUser's answer apart from the session it hands out (sessions.test.ts checks that). */
function keptAnswer(body: { session?: unknown }) {
  // The session differs from one sign-in to the next, so only its prefix is checked and the rest
  // of the answer can be compared exactly.
  const { session, ...rest } = body;
  assert.match(String(session), /^tws1\./);
  return rest;
}

const addUser = (b: TestBackend, id: string, name: string, token: string, avatar = '') =>
  getJson(q(b.api, 'addUser', { id, name, avatar, token }), { headers: bearer(token) });

/**
 * The user in the answer is the bare subject. Callers put "apple." in front of it to get the id
 * that writes have to name.
 */
async function appleLogin(b: TestBackend, appleId: string, name?: string) {
  const res = await postJson(`${b.graph}/apple/test-login`, { appleId, name });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as { identityToken: string; user: string; fullName: unknown };
}

describe('Apple identity tokens as proof', () => {
  it('takes a good token for "apple." + its subject, and refuses every faulty one', async () => {
    const id = `apple.${SUB}`;
    // The unchanged token has to pass first. Otherwise the refusals below might come from a fault
    // they have in common and not from the change each one makes.
    assert.equal((await like(deployed, id, bearer(mint()))).status, 200);

    const [h, p, s] = mint().split('.');
    const now = Math.floor(Date.now() / 1000);
    // Most cases alter one thing in a token that is otherwise good, so the label tells what the
    // refusal rests on. The HS256 case changes only the header's claim about the algorithm, and
    // the signature is still made with the RSA key.
    const refused: [string, string][] = [
      ['signed by a key not published under its kid', mint({ key: unpublished.privateKey })],
      [
        'a kid the key set lacks',
        mint({ key: unpublished.privateKey, header: { kid: 'apple-2' } }),
      ],
      ['no kid', mint({ header: { kid: undefined } })],
      ['alg none', `${b64({ alg: 'none', kid: 'apple-1' })}.${p}.`],
      ['alg HS256', mint({ header: { alg: 'HS256' } })],
      ['a claim changed after signing', `${h}.${b64({ ...claimsOf(p!), email: 'x@y' })}.${s}`],
      ['the stand-in issuer', mint({ claims: { iss: APPLE_STAND_IN_ISSUER } })],
      ['Facebook as issuer', mint({ claims: { iss: 'https://www.facebook.com' } })],
      ['an issuer with a trailing slash', mint({ claims: { iss: `${APPLE_ISSUER}/` } })],
      ['another app as audience', mint({ claims: { aud: 'com.other.app' } })],
      ['no audience', mint({ drop: ['aud'] })],
      ['expired two minutes ago', mint({ claims: { exp: now - 120 } })],
      ['no expiry', mint({ drop: ['exp'] })],
      ['an expiry that is text', mint({ claims: { exp: String(now + 600) } })],
      ['no subject', mint({ drop: ['sub'] })],
      ['an empty subject', mint({ claims: { sub: '' } })],
      // Subjects no write could name prove no one, whatever id the write names.
      ['a subject too long for an id', mint({ claims: { sub: 'a'.repeat(60) } })],
      ['a subject with a comma', mint({ claims: { sub: 'a,b' } })],
    ];
    // Counted after the good like, so that like is part of the starting number and any difference
    // at the end comes from a refused request.
    const likes = () => readDb(deployed.dataDir, 'SELECT count(*) AS n FROM post_likes');
    const before = await likes();
    for (const [what, token] of refused) {
      const res = await like(deployed, id, bearer(token));
      assert.equal(res.status, 401, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.status, 0, what);
    }
    assert.deepEqual(await likes(), before, 'no refused write changed anything');
  });

  it("takes the local stand-in's tokens only where its keys and issuer are trusted", async () => {
    const ann = await appleLogin(local, 'ann@apple.test', 'Ann Apple');
    const id = `apple.${ann.user}`;
    assert.equal((await like(local, id, bearer(ann.identityToken))).status, 200);
    // A backend trusting Apple's issuer refuses a stand-in token even with the stand-in's keys.
    const strict = await startTestBackend({ appleJwksUrl: `${local.graph}/apple/auth/keys` });
    // The extra backend is stopped even when the assertion fails, so it does not keep running
    // after the test.
    try {
      assert.equal((await like(strict, id, bearer(ann.identityToken))).status, 401);
    } finally {
      await strict.stop();
    }
    const expired = await postJson(`${local.graph}/apple/test-login`, {
      appleId: 'ann@apple.test',
      expiresInSeconds: -120,
    });
    assert.equal((await like(local, id, bearer(expired.body.identityToken))).status, 401);
  });
});

describe('Apple ids and Facebook ids', () => {
  it('never lets one provider prove an id of the other', async () => {
    const apple = await appleLogin(local, 'cleo@apple.test', 'Cleo');
    const fb = await login(local, { id: '100000000000001' });
    // The tokens are all genuine, so a wrong id is answered with 403, somebody else's account, and
    // not with 401, no proof. The bare subject is refused as well: an Apple user exists only under
    // the prefixed id.
    const cases: [string, string, string, number][] = [
      ['the Apple token for its own id', `apple.${apple.user}`, apple.identityToken, 200],
      ['the Apple token for its bare subject', apple.user, apple.identityToken, 403],
      ['the Apple token for a Facebook id', fb.id, apple.identityToken, 403],
      ['a Facebook token for "apple." + its id', `apple.${fb.id}`, fb.accessToken, 403],
      [
        'a Limited Login token for "apple." + its id',
        `apple.${fb.id}`,
        fb.authenticationToken,
        403,
      ],
    ];
    for (const [what, userId, token, status] of cases) {
      assert.equal((await like(local, userId, bearer(token))).status, status, what);
    }
  });

  it('refuses a Facebook proof whose user id looks like an Apple id', async () => {
    // A Graph that (wrongly) answers an Apple-shaped id: the id still proves no one.
    const graph = await jsonServer({ '/me': { id: `apple.${SUB}` } });
    const b = await startTestBackend({ graphUrl: `${graph.url}/` });
    try {
      const res = await like(b, `apple.${SUB}`, bearer('EAAsomeGraphToken'));
      // The id in the request equals the one the Graph answered, so a mismatch cannot be the
      // cause. 401 shows that the proof itself was thrown out because of the id's shape.
      assert.equal(res.status, 401);
    } finally {
      await Promise.all([b.stop(), graph.close()]);
    }
  });

  it('gives the same Apple ID the same subject on every sign-in, and others another', async () => {
    // The second sign-in spells the same address in capitals with spaces around it and gives no
    // name, so it also shows that the subject does not depend on how the address is typed.
    const [a, again, other] = [
      await appleLogin(local, 'dora@apple.test', 'Dora'),
      await appleLogin(local, ' DORA@apple.test '),
      await appleLogin(local, 'eve@apple.test'),
    ];
    assert.match(a.user, /^\d{6}\.[0-9a-f]{32}\.\d{4}$/);
    assert.equal(again.user, a.user);
    assert.notEqual(other.user, a.user);
    assert.deepEqual(a.fullName, { givenName: 'Dora', familyName: null });
    assert.equal(again.fullName, null, 'no name given, none handed back');
  });
});

describe('the name of an Apple user', () => {
  it('keeps the first registration name and picture, and ignores later claims', async () => {
    const fay = await appleLogin(local, 'fay@apple.test', 'Fay First');
    const id = `apple.${fay.user}`;
    // The name is offered together with a picture address. Only the name is taken up, as the
    // stored row checked below has null for the avatar.
    const first = await addUser(local, id, 'Fay First', fay.identityToken, 'http://pic/fay.png');
    assert.deepEqual(keptAnswer(first.body), { status: 1, name: 'Fay First' });

    const later = await appleLogin(local, 'fay@apple.test');
    // The claim is answered with 200 and not refused: the sign-in is valid, and only the different
    // name is passed over in favour of the stored one.
    const claim = await addUser(local, id, 'Someone Else', later.identityToken, 'http://pic/x.png');
    assert.equal(claim.status, 200);
    assert.deepEqual(keptAnswer(claim.body), { status: 1, name: 'Fay First' });
    assert.deepEqual(
      await readDb(local.dataDir, 'SELECT name, avatar FROM users WHERE id = ?', id),
      [{ name: 'Fay First', avatar: null }],
    );

    const comment = await getJson(
      q(local.api, 'addComment', { userId: id, postId: 1, comment: 'mine', parentId: -1 }),
      { headers: bearer(later.identityToken) },
    );
    // The comment request carries no name, so this one comes from the stored user and shows that
    // the later claim did not reach it.
    assert.equal(comment.body.data.name, 'Fay First');
  });

  it("still takes a Facebook user's new name, from the Graph rather than the query", async () => {
    const gus = await login(local, { name: 'Gus Graph' });
    await addUser(local, gus.id, 'Gus Graph', gus.accessToken);
    // The query now says Gus Renamed while the Graph still says Gus Graph, and the answer has to
    // follow the Graph.
    const claimed = await addUser(local, gus.id, 'Gus Renamed', gus.accessToken);
    assert.deepEqual(keptAnswer(claimed.body), { status: 1, name: 'Gus Graph' });
    // Renamed at Facebook: the next sign-in's token carries the new name in.
    await writeDb(
      local.dataDir,
      'UPDATE graph_users SET name = ? WHERE id = ?',
      'Gus Renamed',
      gus.id,
    );
    const again = await login(local, { id: gus.id });
    // The roles are swapped: the query carries the old name and the Graph the new one. Together
    // with the earlier claim this rules out that the query's name is used in either direction.
    const renamed = await addUser(local, gus.id, 'Gus Graph', again.accessToken);
    assert.deepEqual(keptAnswer(renamed.body), { status: 1, name: 'Gus Renamed' });
  });
});

describe('Apple settings', () => {
  it('reads the key set, issuer and bundle id, and refuses an issuer Limited Login has', () => {
    const cases: [string, NodeJS.ProcessEnv, string, string | null][] = [
      ['nothing set: the stand-in', {}, APPLE_STAND_IN_ISSUER, null],
      [
        "Apple's keys: Apple's issuer",
        { APPLE_JWKS_URL: 'https://k.example/keys' },
        APPLE_ISSUER,
        'https://k.example/keys',
      ],
      ['an issuer of its own', { APPLE_ISSUER: 'https://id.example' }, 'https://id.example', null],
    ];
    for (const [what, env, issuer, jwks] of cases) {
      const s = readSettings({ ...env, APPLE_BUNDLE_ID: 'com.example.x' }, '/srv');
      assert.equal(appleIssuerFor(s.appleJwksUrl, s.appleIssuer), issuer, what);
      assert.equal(s.appleJwksUrl, jwks, what);
      assert.equal(s.appleBundleId, 'com.example.x', what);
    }
    assert.equal(readSettings({}, '/srv').appleBundleId, 'com.tarnwick.app');
    // An address that is not a web address is rejected while the settings are read, so the mistake
    // shows before any token has to be checked.
    assert.throws(() => readSettings({ APPLE_JWKS_URL: 'ftp://k' }, '/srv'), SettingsError);
    // This is the issuer Limited Login uses by default. With the same value on both sides, a
    // token's issuer could no longer tell which provider it came from.
    assert.throws(
      () => readSettings({ APPLE_ISSUER: 'https://www.facebook.com' }, '/srv'),
      /APPLE_ISSUER and LIMITED_LOGIN_ISSUER must differ/,
    );
  });
});
