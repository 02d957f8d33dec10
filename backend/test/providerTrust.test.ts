// What a sign-in proves and what the provider says, over real HTTP: no stand-in without
// AUTH_STANDINS, names from the provider, a throttled Graph never signs a player out, JWT times,
// texts without bidirectional controls or towers of marks, and logs without secrets.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { graphRefusal } from '../src/auth/graphCheck.ts';
import { CLOCK_SKEW_S, LimitedLoginVerifier } from '../src/auth/limitedLogin.ts';
import { authSettingsFault, missingAuthSettings } from '../src/auth/standIns.ts';
import { SettingsError } from '../src/config.ts';
import { cleanText } from '../src/http/validate.ts';
import { startBackend } from '../src/server.ts';
import type { TestBackend } from './helpers.ts';
import {
  databaseUrlFor,
  getJson,
  login,
  newCaptcha,
  q,
  readDb,
  samplePng,
  startTestBackend,
  tempDataDir,
  uploadBase,
} from './helpers.ts';

/**
 * The backend's root, one level above the tests. The child process below runs there, so
 * src/main.ts resolves whatever directory the tests were started from.
 */
const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used both as the audience of minted tokens and as the app id the verifier expects, so the
 * audience never decides a case.
 */
const APP_ID = '123456789012345';

/** A server answering each request from a handler: a Graph or a key set of the test's own. */
async function fakeService(
  handle: (req: http.IncomingMessage) => { status: number; body: unknown },
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const { status, body } = handle(req);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens, so
  // the promise has to settle before address() is called.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves once the server's connections have ended, which is why the tests close the backend
    // that calls this service first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Shaped like a Graph error. The cases vary only the code, so the message and type stay the same.
 */
const oauthError = (code: number) => ({
  error: { message: 'refused', type: 'OAuthException', code, fbtrace_id: 'x' },
});

/** The Graph as the tests need it: one good token, one throttled, one revoked, one broken. */
const GRAPH_ANSWERS: Record<string, { status: number; body: unknown }> = {
  'good-token': { status: 200, body: { id: '700000000000001', name: 'Graph Given' } },
  throttled: { status: 400, body: oauthError(4) },
  'page-limit': { status: 400, body: oauthError(32) },
  revoked: { status: 400, body: oauthError(190) },
  broken: { status: 502, body: { error: 'bad gateway' } },
};

/**
 * Only the Authorization header is read; a token in the query has no effect here. A missing or
 * unknown token gets the same answer as the revoked one, code 190.
 */
function graphAnswer(req: http.IncomingMessage) {
  const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  return GRAPH_ANSWERS[token] ?? { status: 400, body: oauthError(190) };
}

/**
 * One key pair for the whole run: mintJwt signs with the private half, and KEY_SET publishes the
 * public half for the verifier to fetch.
 */
const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const ISSUER = 'https://www.facebook.com';

/**
 * The given claims are spread last and so replace the defaults. Without claims the token has the
 * right issuer and audience, runs for 600 seconds and carries neither iat nor nbf. A claim passed
 * as null stays in the payload as null, which is not the same as leaving it out.
 */
function mintJwt(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = { iss: ISSUER, aud: APP_ID, sub: '700000000000002', exp: now + 600, ...claims };
  // The signature covers exactly this text, header and payload joined by a dot, so both have to be
  // encoded before signing.
  const signing = `${b64({ alg: 'RS256', kid: 'k1' })}.${b64(payload)}`;
  return `${signing}.${crypto.sign('RSA-SHA256', Buffer.from(signing), rsa.privateKey).toString('base64url')}`;
}

/**
 * The kid has to equal the one in the header mintJwt writes, since a key set is searched by it.
 */
const KEY_SET = { keys: [{ ...rsa.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256' }] };

describe('sign-in settings without the stand-ins', () => {
  it('names each setting a backend without stand-ins lacks', () => {
    const real = {
      graphUrl: 'https://graph.facebook.com/',
      limitedLoginJwksUrl: 'https://www.facebook.com/.well-known/oauth/openid/jwks/',
      facebookAppId: APP_ID,
    };
    const apple = { appleJwksUrl: 'https://appleid.apple.com/auth/keys', appleBundleId: 'com.x.y' };
    const cases: [Record<string, unknown>, string[]][] = [
      [{ authStandIns: true }, []],
      [{}, ['GRAPH_URL', 'LIMITED_LOGIN_JWKS_URL', 'FACEBOOK_APP_ID']],
      // The finding: a real Graph but the stand-in's Limited Login keys.
      [{ ...real, limitedLoginJwksUrl: null }, ['LIMITED_LOGIN_JWKS_URL']],
      [{ ...real, facebookAppId: '000000000000000' }, ['FACEBOOK_APP_ID']],
      [real, []],
      [{ ...real, ...apple }, []],
      [{ ...real, appleBundleId: 'com.x.y' }, ['APPLE_JWKS_URL']],
      [{ ...real, appleJwksUrl: apple.appleJwksUrl }, ['APPLE_BUNDLE_ID']],
    ];
    for (const [settings, missing] of cases) {
      assert.deepEqual(missingAuthSettings(settings), missing, JSON.stringify(settings));
    }
    // The message lists the names in the same order as the array, which the child process test
    // relies on as well.
    assert.match(authSettingsFault({})!, /GRAPH_URL, LIMITED_LOGIN_JWKS_URL, FACEBOOK_APP_ID/);
  });

  it('main.ts refuses to start, naming each missing setting, unless AUTH_STANDINS is on', async () => {
    const run = (env: Record<string, string>) =>
      new Promise<{ code: number | null; err: string }>((resolve) => {
        // The order of the spreads matters: the inherited environment comes first, the sign-in
        // variables then override whatever the shell has set, and the values of the single run win
        // over both. The ports are 0 so that a process that did start would not collide with a
        // running one.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: BACKEND,
          env: {
            ...process.env,
            ...{ CONTENT_PORT: '0', UPLOAD_PORT: '0', GRAPH_PORT: '0', ADMIN_PORT: '0' },
            ...{
              GRAPH_URL: '',
              LIMITED_LOGIN_JWKS_URL: '',
              FACEBOOK_APP_ID: '',
              AUTH_STANDINS: '',
            },
            DATA_DIR: path.join(BACKEND, 'never-made'),
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let err = '';
        child.stderr.on('data', (c: Buffer) => (err += c.toString()));
        child.on('exit', (code) => resolve({ code, err }));
      });
    const unset = await run({});
    // Exit code 2 sets the refusal apart from an uncaught error, for which Node exits with 1.
    assert.equal(unset.code, 2);
    assert.match(unset.err, /GRAPH_URL, LIMITED_LOGIN_JWKS_URL, FACEBOOK_APP_ID/);
    const halfSet = await run({ AUTH_STANDINS: 'off', GRAPH_URL: 'https://graph.example/' });
    assert.equal(halfSet.code, 2);
    assert.match(halfSet.err, /set LIMITED_LOGIN_JWKS_URL, FACEBOOK_APP_ID/);
  });

  it('startBackend refuses too, and with every address set runs no stand-in', async () => {
    const dataDir = await tempDataDir();
    const databaseUrl = await databaseUrlFor(dataDir);
    const base = { dataDir, databaseUrl, seed: 'none' as const, logLevel: 'silent' as const };
    // The base settings carry no sign-in address, so the promise has to reject with the settings
    // error and leave no backend to close.
    await assert.rejects(startBackend({ ...base, authStandIns: false }), SettingsError);
    const graph = await fakeService(graphAnswer);
    // The key set address only has to be present: the fake service has no keys to give, and this
    // test signs in through the Graph alone.
    const backend = await startBackend({
      ...base,
      authStandIns: false,
      graphUrl: graph.url,
      limitedLoginJwksUrl: `${graph.url}/keys`,
      facebookAppId: APP_ID,
    });
    try {
      assert.equal(backend.graphPort, null);
      for (const port of [backend.contentPort, backend.uploadPort, backend.adminPort]) {
        for (const route of ['/test-login', '/apple/test-login']) {
          const res = await fetch(`http://127.0.0.1:${port}${route}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'Ava Archer' }),
          });
          assert.equal(res.status, 404, `${port}${route}`);
        }
      }
      // The real Graph still signs players in.
      const api = `http://127.0.0.1:${backend.contentPort}/api-v2/coc/base/`;
      // The query says x while the Graph says Graph Given for this token, so the name in the
      // answer shows that the fake Graph was really asked.
      const added = await getJson(
        q(api, 'addUser', { id: '700000000000001', name: 'x', token: 'good-token' }),
        { headers: { authorization: 'Bearer good-token' } },
      );
      assert.equal(added.status, 200);
      assert.equal(added.body.name, 'Graph Given');
    } finally {
      // Both are closed even when a check fails, as an open server would keep the test process
      // alive.
      await backend.close();
      await graph.close();
    }
  });
});

describe('the Graph stand-in', () => {
  let b: TestBackend;
  before(async () => (b = await startTestBackend({ seed: 'none' })));
  after(() => b.stop());

  it('builds picture addresses from its own address, not the Host header', async () => {
    const who = await login(b, { name: 'Host Tester' });
    const url = await new Promise<string>((resolve, reject) => {
      const req = http.get(
        `${b.graph}/me?fields=id,picture`,
        { headers: { host: 'evil.example', authorization: `Bearer ${who.accessToken}` } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(JSON.parse(text).picture.data.url));
        },
      );
      req.on('error', reject);
    });
    // The whole prefix is compared, address and user id, so a picture address built from
    // evil.example fails here.
    assert.ok(url.startsWith(`${b.graph}/avatar/${who.id}/`), url);
  });
});

describe('the Graph check', () => {
  it('tells a refused token from a Graph that cannot answer now', () => {
    // Among the 4xx rows, codes 190, 102 and 200 mean a refused token, and every other code counts
    // as unavailable, even 100, which is no throttling answer. The status comes first: 190 with
    // status 500 is still unavailable. A body without a usable error, such as null, does not
    // condemn the token either.
    const cases: [number, unknown, 'invalid' | 'unavailable'][] = [
      [400, oauthError(190), 'invalid'],
      [401, oauthError(102), 'invalid'],
      [403, oauthError(200), 'invalid'],
      [400, oauthError(4), 'unavailable'],
      [400, oauthError(17), 'unavailable'],
      [400, oauthError(32), 'unavailable'],
      [400, oauthError(613), 'unavailable'],
      [400, oauthError(2), 'unavailable'],
      [500, oauthError(190), 'unavailable'],
      [503, { error: 'down' }, 'unavailable'],
      [400, { error: { type: 'GraphMethodException', code: 100 } }, 'unavailable'],
      [200, null, 'unavailable'],
    ];
    for (const [status, body, reason] of cases) {
      assert.equal(graphRefusal(status, body), reason, `${status} ${JSON.stringify(body)}`);
    }
  });

  describe('over HTTP', () => {
    let graph: Awaited<ReturnType<typeof fakeService>>;
    let b: TestBackend;
    before(async () => {
      // The fake Graph has to run first, because its port is known only then and goes into the
      // backend's settings.
      graph = await fakeService(graphAnswer);
      b = await startTestBackend({ seed: 'none', graphUrl: graph.url, authCacheSeconds: 0 });
    });
    after(async () => {
      await b.stop();
      await graph.close();
    });

    it('answers 503 with Retry-After to a throttled or failing Graph, 401 to a refused token', async () => {
      // The middle step is graphRefusal. For throttled the Graph answers 400 with code 4, which is
      // unavailable and becomes 503; for revoked it answers 400 with code 190, which is invalid
      // and becomes 401.
      const cases: [string, number][] = [
        ['throttled', 503],
        ['page-limit', 503],
        ['broken', 503],
        ['revoked', 401],
      ];
      for (const [token, status] of cases) {
        const res = await getJson(
          q(b.api, 'addUser', { id: '700000000000001', name: 'Gus', token }),
          { headers: { authorization: `Bearer ${token}` } },
        );
        assert.equal(res.status, status, token);
        // The reason matters as much as the status: sign_in_unchecked says the token may still be
        // good, sign_in_expired says it is not.
        const reason = status === 503 ? 'sign_in_unchecked' : 'sign_in_expired';
        assert.ok(
          JSON.stringify(res.body).includes(reason),
          `${token}: ${JSON.stringify(res.body)}`,
        );
        if (status === 503) assert.match(res.headers.get('retry-after') ?? '', /^\d+$/, token);
      }
      // All four attempts used this id, so an empty result shows that neither a refusal nor a
      // failed check leaves a user row behind.
      assert.deepEqual(
        await readDb(b.dataDir, "SELECT id FROM users WHERE id = '700000000000001'"),
        [],
      );
    });
  });
});

describe('JWT times', () => {
  let keys: Awaited<ReturnType<typeof fakeService>>;
  let verifier: LimitedLoginVerifier;
  before(async () => {
    keys = await fakeService(() => ({ status: 200, body: KEY_SET }));
    // The issuer and app id equal the defaults of mintJwt, so a refusal in the cases below comes
    // from the times. The address is a function, so the verifier can read it when it needs the
    // keys.
    verifier = new LimitedLoginVerifier({ jwksUrl: () => keys.url, issuer: ISSUER, appId: APP_ID });
  });
  after(() => keys.close());

  it('refuses nbf and iat beyond the clock allowance, and takes them within it', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Ten seconds on either side of the allowance leave room for the time the test itself takes. A
    // token just one second beyond could come within the allowance before it is verified.
    const inside = now + CLOCK_SKEW_S - 10;
    const beyond = now + CLOCK_SKEW_S + 10;
    // iat and nbf may each be missing, as the second and third rows show, but one that is present
    // must be a number: a string or null is refused. One bad time is enough, even beside a good
    // one. An expiry gets the same allowance in the other direction, so the last row lies ten
    // seconds past it.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ iat: now, nbf: now }, true],
      [{ iat: inside }, true],
      [{ nbf: inside }, true],
      [{ iat: beyond }, false],
      [{ nbf: beyond }, false],
      [{ iat: now, nbf: beyond }, false],
      [{ nbf: String(now) }, false],
      [{ iat: null }, false],
      [{ exp: now - CLOCK_SKEW_S - 10 }, false],
    ];
    for (const [claims, ok] of cases) {
      const result = await verifier.verify(mintJwt(claims));
      assert.equal(result.ok, ok, JSON.stringify(claims));
    }
  });
});

describe('stored texts', () => {
  it('drop bidirectional controls and cut runs of combining marks', () => {
    const acute = '\u0301';
    // Composition comes before the cut, and three marks may remain. In the 999 row the e takes one
    // acute and becomes a single character, then 998 are left and cut to three. The count starts
    // again at each letter, so a and o keep three each. The Thai and keycap rows have two marks on
    // one base and stay whole.
    const cases: [string, string, string][] = [
      ['right-to-left override', 'Ava\u202Ereh\u202C', 'Avareh'],
      ['each embedding and override', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
      ['isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
      ['direction marks and the Arabic letter mark', 'a\u200Eb\u200Fc\u061Cd', 'abcd'],
      ['999 marks on one letter', `e${acute.repeat(999)}!`, `\u00E9${acute.repeat(3)}!`],
      [
        'marks counted per letter',
        `a${acute.repeat(5)}o${acute.repeat(5)}`,
        `\u00E1${acute.repeat(3)}\u00F3${acute.repeat(3)}`,
      ],
      ['composed where it can be', 'e\u0301', '\u00E9'],
      ['Vietnamese stack kept', 'Vi\u1EC7t', 'Vi\u1EC7t'],
      ['Thai vowel and tone kept', '\u0E01\u0E34\u0E48', '\u0E01\u0E34\u0E48'],
      ['keycap emoji kept', '1\uFE0F\u20E3', '1\uFE0F\u20E3'],
      [
        'Hebrew and Arabic letters kept',
        '\u05E9\u05DC\u05D5\u05DD \u0633\u0644\u0627\u0645',
        '\u05E9\u05DC\u05D5\u05DD \u0633\u0644\u0627\u0645',
      ],
      [
        'zero-width joiner of an emoji kept',
        '\u{1F469}\u200D\u{1F4BB}',
        '\u{1F469}\u200D\u{1F4BB}',
      ],
    ];
    for (const [what, raw, clean] of cases) assert.equal(cleanText(raw), clean, what);
  });
});

describe('names and texts over HTTP', () => {
  let b: TestBackend;
  // The fixed captcha text is what lets the upload below answer the captcha without reading the
  // picture.
  before(async () => (b = await startTestBackend({ seed: 'small', captchaFixedText: 'Nm3s' })));
  after(() => b.stop());

  // Gives undefined when the user has no row, so a sign-in that stored nothing fails the
  // comparison instead of throwing.
  const storedName = async (id: string) =>
    (await readDb<{ name: string }>(b.dataDir, 'SELECT name FROM users WHERE id = ?', id))[0]?.name;

  it("stores the provider's name, not the query's", async () => {
    const ben = await login(b, { name: 'Ben Baker' });
    // The query claims another name while the token belongs to Ben, so the name must come from the
    // account behind the token. The two sign-ins below repeat this with a JWT and with a session.
    const viaGraph = await getJson(
      q(b.api, 'addUser', { id: ben.id, name: 'Ava Archer', token: ben.accessToken }),
      { headers: ben.auth },
    );
    assert.equal(viaGraph.status, 200);
    assert.equal(viaGraph.body.name, 'Ben Baker');
    assert.equal(await storedName(ben.id), 'Ben Baker');

    const cid = await login(b, { name: 'Cid Cole' });
    const viaJwt = await getJson(
      q(b.api, 'addUser', { id: cid.id, name: '\u202EAva Archer', token: cid.authenticationToken }),
      { headers: { authorization: `Bearer ${cid.authenticationToken}` } },
    );
    assert.equal(viaJwt.status, 200);
    assert.equal(await storedName(cid.id), 'Cid Cole');

    // A session of ours keeps the name it was issued under.
    const again = await getJson(
      q(b.api, 'addUser', { id: ben.id, name: 'Ava Archer', token: viaGraph.body.session }),
      { headers: { authorization: `Bearer ${viaGraph.body.session}` } },
    );
    assert.equal(again.status, 200);
    assert.equal(await storedName(ben.id), 'Ben Baker');
  });

  it('stores comments, feedback and titles without bidi controls or mark towers', async () => {
    const dee = await login(b, { name: 'Dee Dunn' });
    // The overlay mark U+0336 has no composed form with o, so the letter stays an o and exactly
    // three of the 999 marks survive.
    const tower = `o${'\u0336'.repeat(999)}`;
    // The override and its closing control vanish without leaving a space, so only the plain
    // letters gnp.exe remain.
    const text = `hi \u202Egnp.exe\u202C ${tower}`;
    const want = `hi gnp.exe o${'\u0336'.repeat(3)}`;
    const comment = await getJson(
      q(b.api, 'addComment', { userId: dee.id, postId: 1, comment: text, parentId: -1 }),
      { headers: dee.auth },
    );
    assert.equal(comment.status, 200);
    const feedback = await getJson(q(b.api, 'addFeedback', { userId: dee.id, message: text }), {
      headers: dee.auth,
    });
    assert.equal(feedback.status, 200, JSON.stringify(feedback.body));
    // The cookie ties the upload to this captcha, so it has to be fetched from the upload server
    // before the image is sent.
    const { cookie } = await newCaptcha(b.upload);
    const base = await uploadBase(
      b.upload,
      cookie,
      {
        userId: dee.id,
        title: text,
        hall: 9,
        image: await samplePng(),
        type: 'image/png',
        captcha: 'Nm3s',
      },
      dee.auth,
    );
    assert.equal(base.status, 200, JSON.stringify(base.body));
    // The three results are joined in the order comment, feedback, title. Dee is a new user who
    // wrote each of them once, so one row per table is expected, and an extra or missing row fails
    // the comparison too.
    const stored = [
      ...(await readDb<{ t: string }>(
        b.dataDir,
        'SELECT comment AS t FROM comments WHERE user_id = ?',
        dee.id,
      )),
      ...(await readDb<{ t: string }>(
        b.dataDir,
        'SELECT message AS t FROM feedback WHERE user_id = ?',
        dee.id,
      )),
      ...(await readDb<{ t: string }>(
        b.dataDir,
        'SELECT title AS t FROM bases WHERE user_id = ?',
        dee.id,
      )),
    ].map((r) => r.t);
    assert.deepEqual(stored, [want, want, want]);
  });
});

describe('logs', () => {
  it('carry no bearer token or cookie, even at trace and through the multipart plugin', async () => {
    // Trace is the most talkative level, so request details that quieter levels leave out are
    // written as well.
    const b = await startTestBackend({
      seed: 'small',
      logLevel: 'trace',
      captchaFixedText: 'Lg9s',
    });
    const lines: string[] = [];
    // Bound to stderr, because the saved function is later assigned back and called without the
    // wrapper around it.
    const write = process.stderr.write.bind(process.stderr);
    try {
      const eve = await login(b, { name: 'Eve Evans' });
      const { cookie } = await newCaptcha(b.upload);
      // The backend runs in this process, so replacing the write function catches its log lines.
      // That happens only after the login and the captcha, so the collected lines cover the upload
      // and the feedback. Returning true tells the writer not to wait for a drain.
      process.stderr.write = ((chunk: string | Uint8Array) => {
        lines.push(String(chunk));
        return true;
      }) as typeof process.stderr.write;
      const base = await uploadBase(
        b.upload,
        cookie,
        {
          userId: eve.id,
          title: 'logged',
          hall: 9,
          image: await samplePng(),
          type: 'image/png',
          captcha: 'Lg9s',
        },
        eve.auth,
      );
      // The extra cookie has a value found nowhere else, so a match in the log could only come
      // from this request's headers.
      await getJson(q(b.api, 'addFeedback', { userId: eve.id, message: 'm' }), {
        headers: { ...eve.auth, cookie: 'side=secret-cookie-value' },
      });
      // Restored before the checks, so that a failure can be reported on the real stderr. The
      // finally block does it again for errors thrown earlier.
      process.stderr.write = write;
      assert.equal(base.status, 200);
      const log = lines.join('');
      // The multipart plugin's trace line was written, with its headers redacted.
      assert.match(log, /busboyOptions/);
      assert.match(log, /\[redacted\]/);
      // The two matches above have to come first: on an empty log these checks would pass without
      // proving anything. Of the captcha cookie only the value is searched for, since its name may
      // appear, and a failure prints just eight characters of the secret.
      for (const secret of [eve.accessToken, cookie.split('=')[1]!, 'secret-cookie-value']) {
        assert.ok(!log.includes(secret), `a log line carries ${secret.slice(0, 8)}…`);
      }
    } finally {
      process.stderr.write = write;
      await b.stop();
    }
  });
});
