// The entry as others start it: settings from the environment, the READY line, logs without
// tokens, graceful shutdown; and the settings themselves.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { DEFAULTS, readSettings } from '../src/config.ts';
import { DB_FILE } from '../src/db/database.ts';
import { isLoopbackOrigin, originAllowed } from '../src/http/app.ts';
import { readCaptchaFixedText } from '../src/testing/captchaFixedText.ts';
import { ENGINE, databaseUrlFor, getJson, q, tempDataDir } from './helpers.ts';
import type { Started } from './mainProcess.ts';
import { BACKEND, alive, gone, serverProcesses, startMain } from './mainProcess.ts';

/** The pid of a server once main.ts started a new one in place of `old` (bounded wait). */
async function waitForNewPid(mainPid: number, role: string, old: number): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const pid = (await serverProcesses(mainPid).catch(() => new Map<string, number>())).get(role);
    if (pid !== undefined && pid !== old) return pid;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no new ${role} server in 10 s`);
}

describe('main.ts', () => {
  // Whatever a failing test left running is stopped with it.
  const started: Started[] = [];
  afterEach(() => {
    for (const m of started.splice(0)) m.kill('SIGKILL');
  });

  it('prints one READY line, serves, logs no token, and closes on SIGTERM', async () => {
    const dataDir = await tempDataDir();
    try {
      // On the PostgreSQL pass the entry runs there, with a password in the address (the test
      // cluster trusts loopback, so any password connects) that must show up nowhere.
      const password = 'pw-kept-out-of-logs';
      const database = await databaseUrlFor(dataDir);
      const databaseUrl = database ? Object.assign(new URL(database), { password }).toString() : '';
      const m = await startMain({
        DATA_DIR: dataDir,
        SEED: 'small',
        LOG_LEVEL: 'trace',
        DATABASE_URL: databaseUrl,
      });
      const { contentPort, uploadPort, graphPort, adminPort } = m.ports;
      for (const p of [contentPort, uploadPort, graphPort, adminPort]) {
        assert.ok(Number.isInteger(p) && p > 0);
      }
      // The console's session call answers on the admin server: no operator signed in yet.
      const session = await getJson(`http://127.0.0.1:${adminPort}/api/session`);
      assert.equal(session.status, 200);
      assert.equal(session.body.operator, null);
      const api = `http://127.0.0.1:${contentPort}/api-v2/coc/base/`;
      assert.ok((await getJson(q(api, 'getNews', { type: 1 }))).body.length > 0);
      assert.equal(
        (await getJson(`http://127.0.0.1:${uploadPort}/api/link-base/get-list?page=1`)).status,
        200,
      );
      assert.equal((await getJson(`http://127.0.0.1:${graphPort}/test-users`)).status, 200);
      const login = await fetch(`http://127.0.0.1:${graphPort}/test-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Log Check' }),
      });
      const { accessToken, userID } = (await login.json()) as {
        accessToken: string;
        userID: string;
      };
      const token = accessToken;
      const add = await getJson(
        q(api, 'addUser', { id: userID, name: 'Log Check', avatar: '', token }),
        { headers: { authorization: `Bearer ${token}` } },
      );
      assert.equal(add.body.status, 1);
      const bad = await getJson(q(api, 'addUser', { id: 'x,y', name: 'Log Check', token }));
      assert.equal(bad.status, 400);
      const forged = await getJson(q(api, 'votePost', { userId: userID, postId: 1 }), {
        headers: { authorization: 'Bearer EAAforgedTokenThatMustNotBeLogged' },
      });
      assert.equal(forged.status, 401);
      await fetch(`http://127.0.0.1:${graphPort}/me?fields=id,name&access_token=${accessToken}`);

      m.kill('SIGTERM');
      assert.equal(await m.exit, 0);
      const lines = m.stdout().split('\n').filter(Boolean);
      assert.equal(lines.length, 1, 'stdout holds the READY line only');
      assert.match(
        lines[0]!,
        /^READY \{"contentPort":\d+,"uploadPort":\d+,"graphPort":\d+,"adminPort":\d+\}$/,
      );
      assert.ok(m.stderr().includes('incoming request'), 'requests were logged at trace level');
      assert.ok(!m.stderr().includes(token), 'no log line carries the Facebook token');
      assert.ok(!m.stderr().includes('EAAforged'), 'no log line carries a refused token');
      assert.match(add.body.session, /^tws1\./);
      assert.ok(!m.stderr().includes(add.body.session), 'no log line carries the session');
      assert.match(m.stderr(), /SIGTERM, closing/);
      assert.match(m.stderr(), ENGINE === 'postgres' ? /database PostgreSQL/ : /data \//);
      assert.ok(!(m.stdout() + m.stderr()).includes(password), 'the database password stays out');
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'runs each server in a process of its own, and leaves none behind',
    { timeout: 180_000 },
    async () => {
      const dataDir = await tempDataDir();
      try {
        const database = await databaseUrlFor(dataDir);
        const m = await startMain({
          DATA_DIR: dataDir,
          SEED: 'small',
          DATABASE_URL: database ?? '',
          // Counted (a write each) but never reached by the burst below.
          RATE_LIMIT_WRITES: '100000',
        });
        started.push(m);
        const children = await serverProcesses(m.pid);
        assert.deepEqual([...children.keys()].sort(), ['admin', 'content', 'graph', 'upload']);
        const { contentPort, uploadPort, graphPort } = m.ports;
        const list = `http://127.0.0.1:${uploadPort}/api/user-base/get-list?page=1`;
        const news = `http://127.0.0.1:${contentPort}/api-v2/coc/base/getNews?type=1`;
        // A content server that cannot answer at all (its process stopped) holds up no other server.
        process.kill(children.get('content')!, 'SIGSTOP');
        try {
          const held = fetch(news).then((r) => r.status);
          assert.equal((await getJson(list)).status, 200);
          assert.equal((await getJson(`http://127.0.0.1:${graphPort}/test-users`)).status, 200);
          process.kill(children.get('content')!, 'SIGCONT');
          assert.equal(await held, 200, 'the held request is answered once the server runs again');
        } finally {
          process.kill(children.get('content')!, 'SIGCONT');
        }
        // What one server writes, another serves: a user made at the stand-in signs in on both.
        const login = await fetch(`http://127.0.0.1:${graphPort}/test-login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'Process Check' }),
        });
        const { accessToken, userID } = (await login.json()) as Record<string, string>;
        const vote = await getJson(
          q(`http://127.0.0.1:${contentPort}/api-v2/coc/base/`, 'votePost', {
            userId: userID!,
            postId: (await getJson(news)).body[0].id,
          }),
          { headers: { authorization: `Bearer ${accessToken}` } },
        );
        assert.equal(vote.body.status, 1);
        // Writes arriving at both servers at once, each server on its own connection: every one
        // waits its turn for the database, none is refused.
        const auth = { authorization: `Bearer ${accessToken}` };
        const layout = (await getJson(news)).body[0].id;
        const base = (await getJson(list)).body.data[0].id;
        const burst = await Promise.all([
          ...Array.from({ length: 60 }, (_, n) =>
            getJson(
              q(`http://127.0.0.1:${contentPort}/api-v2/coc/base/`, 'addComment', {
                userId: userID!,
                postId: layout,
                comment: `burst ${n}`,
                parentId: -1,
              }),
              { headers: auth },
            ),
          ),
          ...Array.from({ length: 60 }, (_, n) =>
            getJson(`http://127.0.0.1:${uploadPort}/api/user-base-comment/add`, {
              method: 'POST',
              headers: { ...auth, 'content-type': 'application/json' },
              body: JSON.stringify({ postId: base, userId: userID, content: `burst ${n}` }),
            }),
          ),
        ]);
        assert.deepEqual(
          burst.map((a) => a.status).filter((status) => status !== 200),
          [],
          'every write of the burst done',
        );
        if (!database) {
          // The servers leave copying SQLite's log into the file to main.ts, which does it within
          // a second or two, while they run.
          const file = path.join(dataDir, DB_FILE);
          let copied = false;
          for (let i = 0; i < 40 && !copied; i++) {
            await new Promise((r) => setTimeout(r, 100));
            copied = (await fs.readFile(file)).includes('burst 59');
          }
          assert.ok(copied, 'the log copied into the database file');
        }

        m.kill('SIGTERM');
        assert.equal(await m.exit, 0);
        assert.ok(await gone([...children.values()]), 'every server process stopped with main.ts');
        assert.equal(m.stdout().match(/^READY /gm)?.length, 1, 'one READY line');
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  it(
    'stops every server when one keeps crashing, and when main.ts itself is killed',
    { timeout: 180_000 },
    async () => {
      const dataDir = await tempDataDir();
      try {
        const database = await databaseUrlFor(dataDir);
        const env = { DATA_DIR: dataDir, SEED: 'none', DATABASE_URL: database ?? '' };
        // Two crashes within the window are the limit here: the first is restarted, the second
        // stops the backend.
        const first = await startMain({ ...env, SERVER_CRASH_LIMIT: '2' });
        started.push(first);
        const children = await serverProcesses(first.pid);
        process.kill(children.get('upload')!, 'SIGKILL');
        const restarted = await waitForNewPid(first.pid, 'upload', children.get('upload')!);
        process.kill(restarted, 'SIGKILL');
        assert.equal(await first.exit, 1);
        assert.match(
          first.stderr(),
          /the upload server stopped unexpectedly \(pid \d+, SIGKILL\); restarting/,
        );
        assert.match(
          first.stderr(),
          /the upload server stopped unexpectedly \(.*SIGKILL.*\), 2 times within 60 s; not restarting/,
        );
        assert.ok(await gone([...children.values()]), 'the other servers stopped too');

        const second = await startMain(env);
        started.push(second);
        const orphans = [...(await serverProcesses(second.pid)).values()];
        assert.equal(orphans.length, 4);
        second.kill('SIGKILL');
        await second.exit;
        assert.ok(await gone(orphans), 'servers whose main.ts was killed stop by themselves');

        // A server that cannot finish closing (stopped) holds up the close until a second signal.
        const third = await startMain(env);
        started.push(third);
        const held = await serverProcesses(third.pid);
        process.kill(held.get('content')!, 'SIGSTOP');
        third.kill('SIGTERM');
        await new Promise((r) => setTimeout(r, 300));
        assert.ok(alive(third.pid), 'main.ts waits for the server still closing');
        third.kill('SIGTERM');
        assert.equal(await third.exit, 1);
        assert.match(third.stderr(), /SIGTERM again, stopping at once/);
        assert.ok(await gone([...held.values()]), 'every server stopped at once');
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  it("follows the game's highest hall when a deployment sets it", async () => {
    const dataDir = await tempDataDir();
    try {
      const database = await databaseUrlFor(dataDir);
      const m = await startMain({
        DATA_DIR: dataDir,
        SEED: 'small',
        MAX_HALL: '17',
        DATABASE_URL: database ?? '',
      });
      try {
        const api = `http://127.0.0.1:${m.ports.contentPort}/api-v2/coc/base/`;
        const hall17 = await getJson(q(api, 'getNews', { type: 17 }));
        assert.equal(hall17.status, 200);
        assert.ok(hall17.body.length > 0, 'the seed draws layouts of hall 17 too');
        const picture = await fetch(
          `http://127.0.0.1:${m.ports.contentPort}/data/clashofclans/warbase/17/${hall17.body[0].icon}`,
        );
        assert.equal(picture.status, 200);
        const hall18 = await getJson(q(api, 'getNews', { type: 18 }));
        assert.equal(hall18.status, 400);
        const list = `http://127.0.0.1:${m.ports.uploadPort}/api/user-base/get-list?page=1&hall=17`;
        assert.equal((await getJson(list)).status, 200);
      } finally {
        m.kill('SIGTERM');
        await m.exit;
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  for (const processes of ['separate', 'single']) {
    it(`starts no sign-in stand-in when every check has a real address (${processes})`, async () => {
      // The stand-in's port is taken: were it started, the backend could not start.
      const blocker = net.createServer();
      await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
      const graphPort = (blocker.address() as AddressInfo).port;
      const dataDir = await tempDataDir();
      try {
        const m = await startMain({
          DATA_DIR: dataDir,
          SEED: 'none',
          DATABASE_URL: (await databaseUrlFor(dataDir)) ?? '',
          BACKEND_PROCESSES: processes,
          GRAPH_PORT: String(graphPort),
          GRAPH_URL: 'https://graph.facebook.com/',
          LIMITED_LOGIN_JWKS_URL: 'https://www.facebook.com/.well-known/oauth/openid/jwks/',
          APPLE_JWKS_URL: 'https://appleid.apple.com/auth/keys',
        });
        started.push(m);
        assert.equal(m.ports.graphPort, null);
        assert.match(
          m.stdout(),
          /^READY \{"contentPort":\d+,"uploadPort":\d+,"graphPort":null,"adminPort":\d+\}\n$/,
        );
        // The description follows the READY line on stderr.
        for (let i = 0; i < 100 && !/no sign-in stand-in/.test(m.stderr()); i++) {
          await new Promise((r) => setTimeout(r, 50));
        }
        assert.match(m.stderr(), /no sign-in stand-in/);
        if (processes === 'separate') {
          assert.deepEqual([...(await serverProcesses(m.pid)).keys()].sort(), [
            'admin',
            'content',
            'upload',
          ]);
        }
        const api = `http://127.0.0.1:${m.ports.contentPort}/api-v2/coc/base/`;
        assert.equal((await getJson(q(api, 'getNews', { type: 1 }))).status, 200);
        m.kill('SIGTERM');
        assert.equal(await m.exit, 0);
      } finally {
        blocker.close();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    });
  }

  it('refuses bad settings with a message and exit code 2', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: BACKEND,
      env: { ...process.env, CONTENT_PORT: 'eighty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 2);
    assert.match(err, /CONTENT_PORT must be a port number/);
  });

  it('reports a port in use and exits 1', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as AddressInfo).port;
    const dataDir = await tempDataDir();
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: BACKEND,
        env: {
          ...process.env,
          AUTH_STANDINS: 'on',
          CONTENT_PORT: String(port),
          UPLOAD_PORT: '0',
          GRAPH_PORT: '0',
          ADMIN_PORT: '0',
          DATA_DIR: dataDir,
          SEED: 'none',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      assert.match(err, /already in use/);
    } finally {
      blocker.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('keeps one data folder at the root, and takes a relative one from where the command ran', () => {
    const repoData = path.resolve(import.meta.dirname, '..', '..', 'data');
    const cases: [NodeJS.ProcessEnv, string | undefined, string, string][] = [
      // env, cwd given, data folder, pictures folder
      [{}, undefined, repoData, repoData],
      [{ INIT_CWD: '/home/ada/tarnwick/backend' }, undefined, repoData, repoData],
      [{ INIT_CWD: '/home/ada', DATA_DIR: 'x' }, undefined, '/home/ada/x', '/home/ada/x'],
      [
        { INIT_CWD: '/home/ada', DATA_DIR: '/abs', PICTURES_DIR: 'p' },
        undefined,
        '/abs',
        '/home/ada/p',
      ],
      [{ INIT_CWD: '/home/ada', DATA_DIR: 'x' }, '/srv/app', '/srv/app/x', '/srv/app/x'],
    ];
    for (const [env, cwd, dataDir, picturesDir] of cases) {
      const s = readSettings(env, cwd);
      assert.deepEqual([s.dataDir, s.picturesDir], [dataDir, picturesDir], JSON.stringify(env));
    }
  });

  it('has local defaults', () => {
    const s = readSettings({}, '/srv/app');
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.contentPort, 8800);
    assert.equal(s.uploadPort, 8802);
    assert.equal(s.graphPort, 8803);
    assert.equal(s.adminPort, 8804);
    assert.deepEqual(s.adminTrustProxy, []);
    assert.equal(s.adminSecureCookies, 'auto');
    assert.equal(s.dataDir, '/srv/app/data');
    assert.equal(s.uploadMaxBytes, DEFAULTS.uploadMaxBytes);
    assert.equal(s.uploadMaxBytes, 8 * 1024 * 1024);
    assert.equal(s.webOrigins, null);
    assert.equal(s.captchaFixedText, null);
    assert.equal(s.captchaHmacKey, null, 'no key built in: the database keeps a random one');
    assert.equal(s.captchaMaxCounter, 50_000);
    assert.ok(s.rateLimits.anonymousUploads < s.rateLimits.uploads, 'anonymous uploads: tighter');
    assert.equal(s.seed, 'full');
    assert.equal(s.responseCache, true);
    assert.equal(s.processes, 'separate');
  });

  it('reads every variable', () => {
    const s = readSettings(
      {
        HOST: '0.0.0.0',
        CONTENT_PORT: '0',
        UPLOAD_PORT: '9002',
        GRAPH_PORT: '9003',
        DATA_DIR: '/tmp/x',
        WEB_ORIGIN: 'http://127.0.0.1:8080, http://app.test:3000/',
        CAPTCHA_FIXED_TEXT: 'Ab12',
        AUTH_STANDINS: 'on',
        CAPTCHA_HMAC_KEY: ' 0123456789abcdef0123456789abcdef ',
        CAPTCHA_MAX_COUNTER: '1234',
        RATE_LIMIT_ANONYMOUS_UPLOADS: '0',
        UPLOAD_MAX_BYTES: '1000',
        SEED: 'none',
        SEED_SCALE: '0.5',
        RESPONSE_CACHE: 'off',
        LOG_LEVEL: 'info',
        BACKEND_PROCESSES: 'Single',
        ADMIN_PORT: '9004',
        ADMIN_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
        ADMIN_SECURE_COOKIES: 'on',
        PUBLIC_CONTENT_URL: 'https://content.example',
      },
      '/srv',
    );
    assert.equal(s.adminPort, 9004);
    assert.deepEqual(s.adminTrustProxy, ['10.0.0.1', '10.1.0.0/16']);
    assert.equal(s.adminSecureCookies, 'on');
    assert.equal(s.publicContentUrl, 'https://content.example');
    assert.equal(s.publicUploadUrl, null);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.contentPort, 0);
    assert.equal(s.uploadPort, 9002);
    assert.equal(s.graphPort, 9003);
    assert.equal(s.dataDir, '/tmp/x');
    assert.deepEqual(s.webOrigins, ['http://127.0.0.1:8080', 'http://app.test:3000']);
    assert.equal(s.captchaFixedText, 'Ab12');
    assert.equal(s.captchaHmacKey, '0123456789abcdef0123456789abcdef');
    assert.equal(s.captchaMaxCounter, 1234);
    assert.equal(s.rateLimits.anonymousUploads, 0);
    assert.equal(s.uploadMaxBytes, 1000);
    assert.equal(s.seed, 'none');
    assert.equal(s.seedScale, 0.5);
    assert.equal(s.responseCache, false);
    assert.equal(s.processes, 'single');
  });

  it('refuses bad values', () => {
    for (const env of [
      { UPLOAD_PORT: '70000' },
      { GRAPH_PORT: '-1' },
      { WEB_ORIGIN: 'not an origin' },
      { WEB_ORIGIN: 'http://a.test/path' },
      { UPLOAD_MAX_BYTES: '0' },
      { SEED: 'lots' },
      { SEED_SCALE: '-2' },
      { LOG_LEVEL: 'loud' },
      { RESPONSE_CACHE: 'maybe' },
      { CAPTCHA_FIXED_TEXT: 'has spaces', AUTH_STANDINS: 'on' },
      // A captcha anyone passes, outside development and tests.
      { CAPTCHA_FIXED_TEXT: 'Ab12' },
      { CAPTCHA_HMAC_KEY: 'short-and-guessable' },
      { CAPTCHA_MAX_COUNTER: '0' },
      { RATE_LIMIT_ANONYMOUS_UPLOADS: 'few' },
      { MAX_HALL: '12' },
      { MAX_HALL: '17.5' },
      { MAX_HALL: 'many' },
      { BACKEND_PROCESSES: 'two' },
      { ADMIN_PORT: '65536' },
      { ADMIN_SECURE_COOKIES: 'sometimes' },
      { PUBLIC_UPLOAD_URL: 'ftp://files.example' },
    ]) {
      assert.throws(() => readSettings(env), Error, JSON.stringify(env));
    }
  });

  it('keeps the fixed captcha text off unless it is set', () => {
    assert.equal(readCaptchaFixedText({}), null);
    assert.equal(readCaptchaFixedText({ CAPTCHA_FIXED_TEXT: '' }), null);
    assert.equal(readCaptchaFixedText({ CAPTCHA_FIXED_TEXT: '  ' }), null);
    assert.equal(readCaptchaFixedText({ CAPTCHA_FIXED_TEXT: 'Xy7' }), 'Xy7');
  });

  it('allows loopback origins on any port by default, and only the listed ones when set', () => {
    for (const o of [
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      'http://localhost:1234',
      'http://127.0.0.1:45678',
      'http://[::1]:8080',
    ]) {
      assert.ok(isLoopbackOrigin(o), o);
      assert.ok(originAllowed(o, null), o);
    }
    for (const o of [
      'http://evil.example',
      'http://192.168.0.2:8080',
      'http://localhost.evil.example',
      'file://x',
      'null',
    ]) {
      assert.ok(!originAllowed(o, null), o);
    }
    assert.ok(originAllowed('http://app.test:3000', ['http://app.test:3000']));
    assert.ok(!originAllowed('http://127.0.0.1:8080', ['http://app.test:3000']));
  });
});
