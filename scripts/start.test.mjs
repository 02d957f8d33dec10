// `npm start` as a person runs it: every server bound to HOST, everything stopped when a part
// fails, one graceful close on Ctrl-C. It serves a tiny fixture folder (WEB_ROOT) instead of
// exporting the app, and seeds users only, so that each start takes a few seconds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { appSettings, startHosts } from './start-addresses.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WAIT_MS = 90_000;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-start-test-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/** Ports free right now on every loopback address (the kernel's pick on 0.0.0.0). */
async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, '0.0.0.0', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => s.address().port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** Whether something accepts connections at host:port. */
function listens(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Runs `node scripts/start.mjs` in a process group of its own, as a terminal runs a command.
 * @returns the child, its output so far, and `exited` (its exit code or signal).
 */
async function npmStart(env, ports = undefined) {
  ports ??= await allPorts();
  const { webPort, contentPort, uploadPort, graphPort, adminPort } = ports;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      WEB_ROOT: 'scripts/fixtures/web-root',
      INIT_CWD: root,
      DATA_DIR: dataDir,
      SEED: 'none',
      WEB_PORT: String(webPort),
      CONTENT_PORT: String(contentPort),
      UPLOAD_PORT: String(uploadPort),
      GRAPH_PORT: String(graphPort),
      ADMIN_PORT: String(adminPort),
      ...env,
    },
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  const timeout = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), WAIT_MS);
  void exited.then(() => clearTimeout(timeout));
  const ready = () =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (output.stdout.includes('Tarnwick is running')) return resolve();
        if (child.exitCode !== null) return reject(new Error(`exited early:\n${output.stderr}`));
        setTimeout(check, 50);
      };
      check();
    });
  return { child, ports, output, exited, ready };
}

async function allPorts() {
  const [webPort, contentPort, uploadPort, graphPort, adminPort] = await freePorts(5);
  return { webPort, contentPort, uploadPort, graphPort, adminPort };
}

/** Processes (Linux) whose environment holds this test's data folder: what npm start started. */
function processesOfThisTest() {
  const mark = `DATA_DIR=${dataDir}`;
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(mark);
      } catch {
        return false; // gone meanwhile, or not ours
      }
    });
}

/** Waits up to `ms` for every process of this test to end; answers those still there. */
async function leftOver(ms) {
  const deadline = Date.now() + ms;
  let left = processesOfThisTest();
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    left = processesOfThisTest();
  }
  return left;
}

const SERVERS = ['webPort', 'contentPort', 'uploadPort', 'graphPort', 'adminPort'];

async function whereListening(ports, host) {
  const entries = await Promise.all(
    SERVERS.map(async (name) => [name, await listens(host, ports[name])]),
  );
  return Object.fromEntries(entries);
}

const everyServer = (value) => Object.fromEntries(SERVERS.map((name) => [name, value]));

describe("npm start's addresses", () => {
  it('builds the app for HOST, and for 127.0.0.1 when HOST is a wildcard', () => {
    const app = { basePath: '', maxHall: '17' };
    const cases = [
      // env, content host, upload host, Graph address
      [{}, '127.0.0.1:8800', '127.0.0.1', 'http://127.0.0.1:8803/'],
      [
        { HOST: '127.0.0.2', CONTENT_PORT: '9' },
        '127.0.0.2:9',
        '127.0.0.2',
        'http://127.0.0.2:8803/',
      ],
      [{ HOST: '0.0.0.0' }, '127.0.0.1:8800', '127.0.0.1', 'http://127.0.0.1:8803/'],
      [{ HOST: '::' }, '127.0.0.1:8800', '127.0.0.1', 'http://127.0.0.1:8803/'],
      [{ HOST: '::1', GRAPH_PORT: '7' }, '[::1]:8800', '::1', 'http://[::1]:7/'],
      [
        {
          HOST: '0.0.0.0',
          EXPO_PUBLIC_CONTENT_HOST: '192.168.1.20:8800',
          EXPO_PUBLIC_UPLOAD_HOST: 'lan',
        },
        '192.168.1.20:8800',
        'lan',
        'http://127.0.0.1:8803/',
      ],
    ];
    for (const [env, content, upload, graph] of cases) {
      const built = appSettings(env, app);
      assert.deepEqual(
        [
          built.EXPO_PUBLIC_CONTENT_HOST,
          built.EXPO_PUBLIC_UPLOAD_HOST,
          built.EXPO_PUBLIC_GRAPH_URL,
        ],
        [content, upload, graph],
        JSON.stringify(env),
      );
    }
    assert.equal(
      startHosts({ HOST: ' 0.0.0.0 ' }).host,
      '0.0.0.0',
      'the bind address stays the wildcard',
    );
  });
});

describe('npm start', { timeout: 4 * WAIT_MS }, () => {
  it('binds every server to HOST and closes gracefully on Ctrl-C', async () => {
    const run = await npmStart({ HOST: '127.0.0.2' });
    await run.ready();
    assert.deepEqual(await whereListening(run.ports, '127.0.0.2'), everyServer(true));
    assert.deepEqual(await whereListening(run.ports, '127.0.0.1'), everyServer(false));
    assert.match(run.output.stdout, /http:\/\/127\.0\.0\.2:\d+\//);
    assert.doesNotMatch(run.output.stdout, /^READY /m, 'no machine-readable line for a person');

    // Ctrl-C: the terminal signals the whole foreground process group.
    process.kill(-run.child.pid, 'SIGINT');
    assert.equal(await run.exited, 0, run.output.stderr);
    assert.doesNotMatch(run.output.stderr, /at once/);
    assert.match(run.output.stderr, /SIGTERM, closing/, 'the backend got one signal');
    assert.doesNotMatch(run.output.stderr, /SIGINT, closing/, 'and not the terminal one too');
    assert.deepEqual(await whereListening(run.ports, '127.0.0.2'), everyServer(false));
    assert.deepEqual(processesOfThisTest(), [], 'every part ended before npm start did');
  });

  it('listens on every address with a wildcard HOST, and prints one to connect to', async () => {
    const run = await npmStart({ HOST: '0.0.0.0' });
    try {
      await run.ready();
      assert.deepEqual(await whereListening(run.ports, '127.0.0.2'), everyServer(true));
      assert.match(
        run.output.stdout,
        /Tarnwick is running: http:\/\/127\.0\.0\.1:\d+\/ \(listening on 0\.0\.0\.0\)/,
      );
    } finally {
      process.kill(-run.child.pid, 'SIGINT');
    }
    assert.equal(await run.exited, 0, run.output.stderr);
  });

  it('with the web port taken, says so in a line, exits 1 and leaves no backend running', async () => {
    const ports = await allPorts();
    const blocker = net.createServer();
    await new Promise((resolve) => blocker.listen(ports.webPort, '127.0.0.1', resolve));
    const began = Date.now();
    const run = await npmStart({}, ports);
    try {
      assert.equal(await run.exited, 1);
      // Promptly: the backend is told to stop, not left to be killed after a grace period.
      assert.ok(Date.now() - began < 10_000, `exited after ${Date.now() - began} ms`);
    } finally {
      blocker.close();
    }
    assert.match(run.output.stderr, /port \d+ on 127\.0\.0\.1 is already in use/);
    assert.match(run.output.stderr, /^tarnwick: could not start: the web server stopped/m);
    assert.doesNotMatch(run.output.stderr, /^\s+at /m, 'no stack trace');
    assert.doesNotMatch(run.output.stderr, /at once/);
    const { webPort, ...backend } = await whereListening(run.ports, '127.0.0.1');
    assert.deepEqual(backend, {
      contentPort: false,
      uploadPort: false,
      graphPort: false,
      adminPort: false,
    });
    // A backend stopped while starting may leave its server processes a moment to notice.
    assert.deepEqual(await leftOver(5000), [], 'no backend process left, not even one starting');
  });

  it('leaves nothing running when it is killed outright', async () => {
    const run = await npmStart({});
    await run.ready();
    run.child.kill('SIGKILL');
    await run.exited;
    // The parts share its output pipes: a part left running must not keep this test open.
    run.child.stdout.destroy();
    run.child.stderr.destroy();
    // The parts notice their parent gone and close by themselves.
    const deadline = Date.now() + 20_000;
    let left;
    do {
      await new Promise((resolve) => setTimeout(resolve, 200));
      left = Object.values(await whereListening(run.ports, '127.0.0.1')).filter(Boolean).length;
    } while (left > 0 && Date.now() < deadline);
    assert.equal(left, 0, 'no server still listening');
    assert.deepEqual(await leftOver(5000), [], 'no process left');
  });
});
