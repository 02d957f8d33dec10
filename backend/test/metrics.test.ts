// Prometheus metrics: requests by route pattern, refusals by reason from the envelope's code, kept
// answers hit and missed, the PostgreSQL pool; merged over the server processes of main.ts.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { contentEnvelope } from '../src/content/contentServer.ts';
import { createApp } from '../src/http/app.ts';
import { HttpError } from '../src/http/validate.ts';
import { MetricsCollector } from '../src/ops/metrics.ts';
import { localMetrics, registerMetricsRoute } from '../src/ops/metricsSource.ts';
import {
  ENGINE,
  databaseUrlFor,
  getJson,
  login,
  q,
  startTestBackend,
  tempDataDir,
} from './helpers.ts';

/**
 * Sends requests to the servers, scrapes /metrics as text and compares single series, at three
 * scales: one app called through inject, a test backend in one process, and main.ts as a child
 * process. Counts add up within a test, so the number and order of requests before a scrape decide
 * the expected values, and an extra read in between shifts them. The child is reached through the
 * ports and pid of its READY line, and that pid leads to its server processes under /proc. BACKEND
 * is the child's working directory, against which src/main.ts resolves.
 */
const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The value of one series in Prometheus text, or null when the series is not there. */
function sample(text: string, name: string, labels: Record<string, string>): number | null {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (!wanted.length && line.startsWith(`${name} `)) return Number(line.slice(name.length + 1));
    // The brace must follow the name directly, which keeps a histogram's `_count` and `_bucket`
    // series apart from a shorter name they begin with.
    if (!line.startsWith(`${name}{`)) continue;
    const inside = line.slice(name.length + 1, line.lastIndexOf('}'));
    const have = inside.split(',');
    if (wanted.every((w) => have.includes(w))) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return null;
}

describe('metrics of one server', () => {
  it('counts refusals by the reason their code names, and requests by route pattern', async () => {
    const metrics = new MetricsCollector();
    const app = createApp({
      name: 'probe',
      logLevel: 'silent',
      webOrigins: null,
      envelope: contentEnvelope,
      readiness: { check: async () => ({ ready: true }) },
      metrics,
    });
    // The loops below read just the status and code; the reason column explains the totals in
    // `expected`. A row added or changed here needs its count changed there too. A null row must
    // add to no reason: counted as 'other', the last two would make that total 5 instead of 3.
    const cases: [status: number, code: string, reason: string | null][] = [
      [401, 'sign_in_required', 'proof'],
      [401, 'sign_in_expired', 'proof'],
      [403, 'not_this_user', 'proof'],
      [503, 'sign_in_unchecked', 'proof'],
      [429, 'rate_limited', 'limit'],
      [400, 'text_objectionable', 'filter'],
      [403, 'user_banned', 'ban'],
      [400, 'bad_request', 'other'],
      [410, 'removed', 'other'],
      // Faults of ours and a database away are errors, not refusals.
      [503, 'unavailable', null],
      [500, 'internal_error', null],
    ];
    // One pattern serves all the cases, so their requests share a single route label and differ by
    // status.
    app.get('/refuse/:index', async (req) => {
      const [status, code] = cases[Number((req.params as { index: string }).index)]!;
      throw new HttpError(status, 'refused', code);
    });
    registerMetricsRoute(app, localMetrics(metrics));
    try {
      for (const [index, [status, code]] of cases.entries()) {
        const res = await app.inject(`/refuse/${index}`);
        assert.equal(res.statusCode, status);
        assert.equal(res.json().code, code);
      }
      // The path and the query both carry text that the checks at the end look for in the scrape.
      assert.equal((await app.inject('/no/such/address?token=secret')).statusCode, 404);
      const res = await app.inject('/metrics');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = res.body;
      const expected = { proof: 4, limit: 1, filter: 1, ban: 1, other: 3 }; // other: 2 + the 404
      for (const [reason, count] of Object.entries(expected)) {
        assert.equal(
          sample(text, 'tarnwick_refusals_total', { server: 'probe', reason }),
          count,
          reason,
        );
      }
      // Counted from the table: two rows answer 401, one answers 500, and two answer 403
      // (not_this_user and user_banned).
      const route = { server: 'probe', route: '/refuse/:index', method: 'GET' };
      assert.equal(sample(text, 'tarnwick_http_requests_total', { ...route, status: '401' }), 2);
      assert.equal(sample(text, 'tarnwick_http_requests_total', { ...route, status: '500' }), 1);
      assert.equal(
        sample(text, 'tarnwick_http_request_duration_seconds_count', { ...route, status: '403' }),
        2,
      );
      assert.equal(
        sample(text, 'tarnwick_http_requests_total', { route: '(unmatched)', status: '404' }),
        1,
      );
      assert.ok(!text.includes('/no/such'), 'a raw address never becomes a label');
      assert.ok(!text.includes('secret'));
    } finally {
      await app.close();
    }
  });
});

describe('metrics of a backend in one process', () => {
  it('counts kept answers as hits until a write moves their mark, and shows the pool', async () => {
    // The scrape goes to the upload server, yet the content server's counts are expected in it as
    // well, since both run in this process.
    const b = await startTestBackend({ metricsTestServer: 'upload' });
    try {
      const text = async () => (await fetch(`${b.upload}/metrics`)).text();
      const news = q(b.api, 'getNews', { type: 3 });
      const page = `${b.upload}/api/link-base/get-list?page=1`;
      // A series that is not in the text reads as 0 here, so a missing count fails as a wrong
      // number.
      const kept = (t: string, server: string, cache: string, outcome: string) =>
        sample(t, 'tarnwick_kept_answers_total', { server, cache, outcome }) ?? 0;

      // The first read of each address fills the kept answer and the second is served from it: one
      // miss and one hit each.
      await getJson(news);
      await getJson(news);
      await getJson(page);
      await getJson(page);
      let t = await text();
      assert.equal(kept(t, 'content', 'news', 'miss'), 1);
      assert.equal(kept(t, 'content', 'news', 'hit'), 1);
      assert.equal(kept(t, 'upload', 'bases', 'miss'), 1);
      assert.equal(kept(t, 'upload', 'bases', 'hit'), 1);

      // A first like of a layout of the hall moves its mark: the next answer is brought up to date.
      const [post] = (await getJson(news)).body;
      const user = await login(b, { name: 'Metrics Liker' });
      const vote = await getJson(q(b.api, 'votePost', { userId: user.id, postId: post.id }), {
        headers: user.auth,
      });
      assert.equal(vote.body.status, 1);
      // The news was read four times by now: miss, hit, hit (the read that fetched the post to
      // like), then a miss after the like. That gives the two hits and two misses below.
      await getJson(news);
      t = await text();
      assert.equal(kept(t, 'content', 'news', 'hit'), 2, 'the reads before the like were kept');
      assert.equal(kept(t, 'content', 'news', 'miss'), 2, 'the read after it was not');

      const pool = sample(t, 'tarnwick_db_pool_connections', { pool: 'shared', state: 'total' });
      if (ENGINE === 'postgres') assert.ok(pool !== null && pool >= 1, `pool total ${pool}`);
      else assert.equal(pool, null, 'SQLite has no pool to show');
    } finally {
      await b.stop();
    }
  });
});

interface Main {
  pid: number;
  ports: { contentPort: number; uploadPort: number; graphPort: number };
  stop(): Promise<number | null>;
}

/**
 * Resolves at the READY line and rejects if the child exits first or stays silent too long. Later
 * spreads win, so `env` overrides both the inherited environment and the defaults. Port 0 lets the
 * system pick free ports; the real ones come from the READY line.
 */
function startMain(env: Record<string, string>): Promise<Main> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND,
    env: {
      ...process.env,
      AUTH_STANDINS: 'on',
      ...{ CONTENT_PORT: '0', UPLOAD_PORT: '0', GRAPH_PORT: '0', ADMIN_PORT: '0' },
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // May be called again after the child has exited: no signal is sent then, and the same settled
  // promise gives the exit code. The tests rely on this, as they stop main.ts themselves and
  // afterEach does so once more.
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    return exit;
  };
  return new Promise((resolve, reject) => {
    // Generous: a cold start on a loaded machine has taken over 30 s; this only catches a hang.
    const timer = setTimeout(() => {
      // Without this the hung child would outlive the failed start, because the caller never gets
      // a Main to stop.
      void stop();
      reject(new Error(`no READY line within 120 s; stdout: ${out}; stderr: ${err}`));
    }, 120_000);
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // Output can arrive in pieces, so the whole text so far is tested, and the closing newline
      // proves that the JSON is complete. The pattern is anchored at the start of the output:
      // anything printed to stdout before READY would keep it from matching.
      const m = /^READY (\{.*\})\n/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ pid: child.pid!, ports: JSON.parse(m[1]!), stop });
    });
    void exit.then((code) => {
      clearTimeout(timer);
      // After READY the promise is already settled, so an ordinary exit makes this reject do
      // nothing.
      reject(new Error(`main.ts exited with ${code}; stderr: ${err}`));
    });
  });
}

/** The pid of a server process of main.ts, by its role (its last argument). */
async function serverPid(mainPid: number, role: string): Promise<number> {
  const children = await fs.readFile(`/proc/${mainPid}/task/${mainPid}/children`, 'utf8');
  for (const pid of children.trim().split(/\s+/).map(Number)) {
    const argv = (await fs.readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
    if (argv.at(-2) === role) return pid;
  }
  throw new Error(`no ${role} process under ${mainPid}`);
}

describe('metrics of main.ts', () => {
  const running: Main[] = [];
  afterEach(async () => {
    // splice empties the list while handing it over, so the next test does not stop these again.
    // This matters when an assertion fails before the test's own stop.
    for (const m of running.splice(0)) await m.stop();
  });

  // The limit is longer than the 120 s of startMain, so a hung start fails with its collected
  // output before the runner cuts the test off.
  it('merges every server process into the one /metrics', { timeout: 180_000 }, async () => {
    const dataDir = await tempDataDir();
    // A limit of one captcha makes the second request below the refused one, which gives the
    // upload process a 'limit' refusal to report.
    const m = await startMain({
      DATA_DIR: dataDir,
      SEED: 'small',
      DATABASE_URL: (await databaseUrlFor(dataDir)) ?? '',
      METRICS_TEST_SERVER: 'content',
      RATE_LIMIT_CAPTCHAS: '1',
    });
    running.push(m);
    const content = `http://127.0.0.1:${m.ports.contentPort}`;
    const upload = `http://127.0.0.1:${m.ports.uploadPort}`;
    const graph = `http://127.0.0.1:${m.ports.graphPort}`;
    const api = `${content}/api-v2/coc/base/`;

    await getJson(q(api, 'getNews', { type: 2 }));
    await getJson(q(api, 'getNews', { type: 2 }));
    await getJson(`${upload}/api/user-base/get-list?page=1`);
    await getJson(`${upload}/api/user-base/get-list?page=1`);
    assert.equal((await getJson(`${upload}/api/captcha`)).status, 200);
    assert.equal((await getJson(`${upload}/api/captcha`)).status, 429);
    // Sent without the player's headers, so the content process counts one 'proof' refusal.
    assert.equal(
      (await getJson(q(api, 'votePost', { userId: '100000000000001', postId: 1 }))).status,
      401,
    );
    assert.equal((await getJson(`${graph}/test-users`)).status, 200);

    const res = await fetch(`${content}/metrics`);
    assert.equal(res.status, 200);
    const text = await res.text();
    const requests = (server: string, route: string, status: string) =>
      sample(text, 'tarnwick_http_requests_total', { server, route, method: 'GET', status });
    assert.equal(requests('content', '/api-v2/coc/base/getNews', '200'), 2);
    assert.equal(requests('upload', '/api/user-base/get-list', '200'), 2, 'another process');
    assert.equal(requests('upload', '/api/captcha', '429'), 1);
    // Buckets are cumulative, so '+Inf' holds every observation and must equal the number of
    // requests, 2.
    const latency = { server: 'upload', route: '/api/user-base/get-list', status: '200' };
    assert.equal(
      sample(text, 'tarnwick_http_request_duration_seconds_bucket', { ...latency, le: '+Inf' }),
      2,
      'histograms arrive whole over IPC',
    );
    assert.equal(requests('graph', '/test-users', '200'), 1, 'a third process');
    assert.equal(sample(text, 'tarnwick_refusals_total', { server: 'upload', reason: 'limit' }), 1);
    assert.equal(
      sample(text, 'tarnwick_refusals_total', { server: 'content', reason: 'proof' }),
      1,
    );
    for (const [server, cache] of [
      ['content', 'news'],
      ['upload', 'bases'],
    ]) {
      const labels = { server: server!, cache: cache!, outcome: 'hit' };
      assert.equal(sample(text, 'tarnwick_kept_answers_total', labels), 1, `${server} kept`);
    }
    // An absent series becomes -1, so it cannot pass for the 0 that says every process answered.
    assert.equal(sample(text, 'tarnwick_metrics_processes_missing', {}) ?? -1, 0);
    for (const role of ['content', 'upload', 'graph']) {
      const memory = sample(text, 'tarnwick_process_resident_memory_bytes', { process: role });
      assert.ok(memory !== null && memory > 0, `memory of the ${role} process`);
      const pool = sample(text, 'tarnwick_db_pool_connections', { pool: role, state: 'total' });
      if (ENGINE === 'postgres') assert.ok(pool !== null && pool >= 1, `${role} pool ${pool}`);
      else assert.equal(pool, null);
    }
    // Each scrape asks every process again: the numbers move with the requests between them.
    await getJson(`${upload}/api/user-base/get-list?page=1`);
    const again = await (await fetch(`${content}/metrics`)).text();
    assert.equal(
      sample(again, 'tarnwick_http_requests_total', {
        server: 'upload',
        route: '/api/user-base/get-list',
        status: '200',
      }),
      3,
    );

    // A process that cannot answer (stopped) is left out after a short wait, and counted.
    const uploadPid = await serverPid(m.pid, 'upload');
    // SIGSTOP suspends the process without ending it: it still exists but runs nothing, so it
    // cannot reply.
    process.kill(uploadPid, 'SIGSTOP');
    try {
      const started = Date.now();
      const partial = await (await fetch(`${content}/metrics`)).text();
      assert.ok(Date.now() - started < 4000, 'the scrape does not wait for the stopped process');
      assert.equal(sample(partial, 'tarnwick_metrics_processes_missing', {}), 1);
      assert.equal(sample(partial, 'tarnwick_process_open_fds', { process: 'upload' }), null);
      assert.ok(sample(partial, 'tarnwick_process_open_fds', { process: 'graph' })! > 0);
    } finally {
      // Has to come before the stop below, even when a check fails: a suspended process cannot
      // carry out its shutdown.
      process.kill(uploadPid, 'SIGCONT');
    }
    // Exit code 0 shows that main.ts ended by itself and not by the signal, which would give null.
    // The folder is removed only after that, when main.ts no longer uses it.
    assert.equal(await m.stop(), 0);
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('keeps one registry when the servers share the process', { timeout: 180_000 }, async () => {
    const dataDir = await tempDataDir();
    const m = await startMain({
      DATA_DIR: dataDir,
      SEED: 'small',
      DATABASE_URL: (await databaseUrlFor(dataDir)) ?? '',
      BACKEND_PROCESSES: 'single',
      METRICS_TEST_SERVER: 'graph',
    });
    running.push(m);
    const { contentPort, uploadPort, graphPort } = m.ports;
    await getJson(q(`http://127.0.0.1:${contentPort}/api-v2/coc/base/`, 'getNews', { type: 5 }));
    await getJson(`http://127.0.0.1:${uploadPort}/api/link-base/get-list?page=1`);
    // Asked of the graph server, though the requests went to the other two: their counts are here
    // because the registry is shared.
    const text = await (await fetch(`http://127.0.0.1:${graphPort}/metrics`)).text();
    const route = (server: string, path: string) =>
      sample(text, 'tarnwick_http_requests_total', { server, route: path, status: '200' });
    assert.equal(route('content', '/api-v2/coc/base/getNews'), 1);
    assert.equal(route('upload', '/api/link-base/get-list'), 1);
    assert.ok(sample(text, 'tarnwick_process_resident_memory_bytes', { process: 'single' })! > 0);
    // Null means that the series is absent, unlike the 0 expected above when separate processes
    // all answered.
    assert.equal(
      sample(text, 'tarnwick_metrics_processes_missing', {}),
      null,
      'no processes to ask',
    );
    assert.equal(await m.stop(), 0);
    await fs.rm(dataDir, { recursive: true, force: true });
  });
});
