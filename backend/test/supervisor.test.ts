// main.ts heals its servers: a killed one is started again on its port while the others answer
// every request, a hung one (stopped, no heartbeat) is killed and started again, and a start with
// PostgreSQL down waits for it; the crash limit and the back-off are checked on the ledger.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { afterEach, describe, it } from 'node:test';

import { findPgBin, startPgCluster } from '../scripts/pgCluster.ts';
import { SettingsError } from '../src/config.ts';
import {
  CrashLedger,
  RESTART_PAUSE_MAX_MS,
  RESTART_PAUSE_MS,
  readSupervision,
} from '../src/supervision.ts';
import { databaseUrlFor, getJson, tempDataDir } from './helpers.ts';
import type { Started } from './mainProcess.ts';
import { alive, serverProcesses, startMain } from './mainProcess.ts';

/**
 * Polls up to 400 times with 50 ms between, about 20 s. The role may have no process for a moment,
 * or still show the old one, and both mean wait. A returned pid only says the process exists, not
 * that it listens, so callers follow up with answersAgain.
 */
async function newPid(mainPid: number, role: string, old: number): Promise<number> {
  for (let i = 0; i < 400; i++) {
    const pid = (await serverProcesses(mainPid)).get(role);
    if (pid !== undefined && pid !== old) return pid;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no new ${role} server within 20 s`);
}

/**
 * Asks each address over and over until `until` settles; every answer of these must be a 200.
 * Returns how many were asked and the failures seen.
 */
async function keepAsking(urls: string[], until: Promise<unknown>) {
  let done = false;
  // Set on success and on failure alike, so the loops below end even if the awaited restart never
  // comes. A request already under way is finished and still judged.
  void until.finally(() => (done = true));
  const failures: string[] = [];
  let asked = 0;
  // One loop per address, each sending its next request only after the last one ended. A slow
  // server therefore delays its own loop and not the others.
  await Promise.all(
    urls.map(async (url) => {
      while (!done) {
        asked++;
        try {
          // A server that accepts but never answers turns into a failure after 5 s instead of
          // blocking the loop.
          const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
          if (res.status !== 200) failures.push(`${url}: ${res.status}`);
          // The body is read to the end so the connection is released before the next round.
          await res.arrayBuffer();
        } catch (err) {
          failures.push(`${url}: ${String(err)}`);
        }
      }
    }),
  );
  return { asked, failures };
}

/** Polls until `url` answers 200 (bounded); the time it took. */
async function answersAgain(url: string, ms = 20_000): Promise<void> {
  // The deadline is checked before each try, so the last request can run up to 2 s past it.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A refused connection or a timeout becomes status 0, which simply means try again; while a
    // server restarts both are expected.
    const status = await fetch(url, { signal: AbortSignal.timeout(2000) }).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${url} did not answer again within ${ms} ms`);
}

describe('the supervisor', () => {
  const started: Started[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands out the entries, so the next hook does not touch
    // them again. Processes are killed before their data folders are deleted beneath them.
    for (const m of started.splice(0)) m.kill('SIGKILL');
    for (const f of folders.splice(0)) await fs.rm(f, { recursive: true, force: true });
  });

  it(
    'restarts a killed server and a hung one on their ports while the others answer throughout',
    { timeout: 120_000 },
    async () => {
      const dataDir = await tempDataDir();
      folders.push(dataDir);
      const database = await databaseUrlFor(dataDir);
      // The short hung limit keeps the SIGSTOP round quick: a server silent for 2 s is replaced
      // well inside the 20 s that newPid allows.
      const m = await startMain({
        DATA_DIR: dataDir,
        SEED: 'small',
        DATABASE_URL: database ?? '',
        SERVER_HUNG_AFTER_MS: '2000',
      });
      started.push(m);
      const { contentPort, uploadPort, graphPort, adminPort } = m.ports;
      const at = (port: number, p: string) => `http://127.0.0.1:${port}${p}`;
      const news = at(contentPort, '/api-v2/coc/base/getNews?type=1');
      const others = {
        content: news,
        upload: at(uploadPort, '/api/user-base/get-list?page=1'),
        graph: at(graphPort, '/test-users'),
        admin: at(adminPort, '/api/session'),
      };

      // The two signals take different paths. SIGKILL ends the process, so its exit is noticed at
      // once; SIGSTOP leaves it alive but frozen, with no exit to see, so only the missing
      // heartbeat can give it away.
      for (const [role, how] of [
        ['content', 'SIGKILL'],
        ['upload', 'SIGSTOP'],
      ] as const) {
        const children = await serverProcesses(m.pid);
        // Read before the signal is sent, as newPid can only recognise a replacement by comparing
        // with the old pid.
        const old = children.get(role)!;
        const rest = Object.entries(others)
          .filter(([r]) => r !== role)
          .map(([, url]) => url);
        process.kill(old, how);
        // First a new process, then an answer on the old address, since a process shows up before
        // it listens. This promise also sets how long the other servers are questioned.
        const back = newPid(m.pid, role, old).then(() => answersAgain(others[role]));
        const { asked, failures } = await keepAsking(rest, back);
        await back;
        assert.deepEqual(
          failures,
          [],
          `no request to another server refused while ${role} was down`,
        );
        // Without this, a run that sent no requests would pass with an empty failure list. With
        // three other servers, more than 3 means at least one of them was asked twice.
        assert.ok(asked > 3, `the others were asked while ${role} was down (${asked})`);
        assert.ok(!alive(old), `the ${how} ${role} server is gone`);
        assert.equal((await getJson(others[role])).status, 200, `${role} answers on its old port`);
      }
      // A restarted server that hangs before it listens: killed as well, and started once more.
      const before = (await serverProcesses(m.pid)).get('graph')!;
      process.kill(before, 'SIGKILL');
      // newPid returns as soon as the process exists, which leaves time to freeze it before it
      // opens its port. The "before it listened" message matched below confirms that the freeze
      // landed in that gap.
      const starting = await newPid(m.pid, 'graph', before);
      process.kill(starting, 'SIGSTOP');
      const third = await newPid(m.pid, 'graph', starting);
      await answersAgain(others.graph);
      assert.ok(third !== before && !alive(starting), 'the hung start was replaced');
      assert.match(
        m.stderr(),
        /the graph server stopped unexpectedly \(restart failed: graph server exited \(SIGKILL\) before it listened\)/,
      );
      assert.match(
        m.stderr(),
        /the content server stopped unexpectedly \(pid \d+, SIGKILL\); restarting/,
      );
      assert.match(
        m.stderr(),
        /the upload server \(pid \d+\) sent no heartbeat for \d+ ms; killing it/,
      );
      assert.match(m.stderr(), /the upload server listens again on port \d+/);
      // Restarts must not print READY again: whoever reads stdout sees one line for the whole life
      // of main.ts.
      const lines = m.stdout().split('\n').filter(Boolean);
      assert.equal(lines.length, 1, 'still one READY line');
      m.kill('SIGTERM');
      assert.equal(await m.exit, 0, 'closes cleanly after the restarts');
    },
  );

  it(
    'waits for PostgreSQL at start, and comes up once it answers',
    { timeout: 120_000, skip: findPgBin() ? false : 'PostgreSQL binaries are not installed here' },
    async () => {
      const cluster = await startPgCluster({ label: 'wait' });
      const dataDir = await tempDataDir();
      folders.push(dataDir);
      try {
        // The cluster was started first so that its address is real, and is stopped now so that
        // main.ts finds it down but can reach it later at the same URL.
        await cluster.stopServer();
        // Not awaited here: the promise settles only once main.ts is up or has exited, and its
        // stderr() is already needed while it is pending.
        const starting = startMain({
          DATA_DIR: dataDir,
          SEED: 'none',
          DATABASE_URL: cluster.url,
          DB_WAIT_MS: '60000',
        });
        // Up only after main.ts has found it down and is waiting.
        const waiting = await new Promise<Started | null>((resolve, reject) => {
          starting.then(resolve, reject);
          const poll = setInterval(() => {
            if (/the database does not answer/.test(starting.stderr())) {
              clearInterval(poll);
              resolve(null);
            }
          }, 50);
          // Stops the poll when the start settles before the message is seen; a live interval
          // would otherwise keep the test process running.
          void starting.finally(() => clearInterval(poll));
        });
        assert.equal(waiting, null, 'main.ts waited instead of starting without the database');
        await cluster.startServer();
        const m = await starting;
        started.push(m);
        assert.match(m.stderr(), /trying again in \d+ ms/);
        const news = await getJson(
          `http://127.0.0.1:${m.ports.contentPort}/api-v2/coc/base/getNews?type=1`,
        );
        assert.equal(news.status, 200);
        m.kill('SIGTERM');
        assert.equal(await m.exit, 0);
      } finally {
        await cluster.destroy();
      }
    },
  );

  it(
    'gives up on a database that stays down after DB_WAIT_MS, with a message and no stack',
    {
      skip: findPgBin() ? false : 'PostgreSQL binaries are not installed here',
    },
    async () => {
      // Starting and destroying a cluster yields a well-formed URL at which no database answers
      // any more.
      const cluster = await startPgCluster({ label: 'down' });
      await cluster.destroy();
      const dataDir = await tempDataDir();
      folders.push(dataDir);
      // Both handlers sit in one `then`, so the assert.fail of the first is not caught by the
      // second and an unexpected start still fails the test.
      const failed = await startMain({
        DATA_DIR: dataDir,
        SEED: 'none',
        DATABASE_URL: cluster.url,
        DB_WAIT_MS: '1500',
      }).then(
        () => assert.fail('started without a database'),
        (err: Error) => err.message,
      );
      assert.match(failed, /exited with 1 before READY/);
      assert.match(
        failed,
        /could not start: the database did not answer within 1500 ms \(DB_WAIT_MS\)/,
      );
      // Matches the shape of a stack frame: a new line, some indent, then "at ".
      assert.doesNotMatch(failed, /\n\s+at /, 'no stack trace');
    },
  );
});

describe('crash ledger and supervision settings', () => {
  it('doubles the pause per crash in the window, caps it, forgets old crashes, and gives up at the limit', () => {
    // Times are passed in as numbers, so the window can be tested without waiting.
    const ledger = new CrashLedger({ crashLimit: 4, crashWindowMs: 10_000 });
    assert.deepEqual(ledger.crashed(0), { restartInMs: RESTART_PAUSE_MS, crashes: 1 });
    assert.deepEqual(ledger.crashed(1000), { restartInMs: RESTART_PAUSE_MS * 2, crashes: 2 });
    // The first crash has left the window: two count, not three.
    assert.deepEqual(ledger.crashed(10_500), { restartInMs: RESTART_PAUSE_MS * 2, crashes: 2 });
    // At 10,600 the window reaches back to 600, so the crashes at 1000, 10,500 and 10,600 count.
    // Three crashes mean two doublings, hence four times the base pause.
    assert.deepEqual(ledger.crashed(10_600), { restartInMs: RESTART_PAUSE_MS * 4, crashes: 3 });
    // The fourth crash in the window equals crashLimit, so the verdict carries giveUp and no
    // pause.
    assert.deepEqual(ledger.crashed(10_700), { giveUp: true, crashes: 4 });

    // With a limit of 100 the twenty crashes never lead to giving up, and all fall in the window.
    // Nineteen doublings would multiply the base pause by 524,288, so only the cap can explain the
    // final value.
    const long = new CrashLedger({ crashLimit: 100, crashWindowMs: 1_000_000 });
    let last = 0;
    for (let i = 0; i < 20; i++) {
      const v = long.crashed(i);
      assert.ok('restartInMs' in v);
      last = v.restartInMs;
    }
    assert.equal(last, RESTART_PAUSE_MAX_MS);
  });

  it('reads its settings and refuses bad values by name', () => {
    // Zero is a valid wait for the database, while the list below shows zero refused as a crash
    // limit: each setting has its own lower bound.
    assert.deepEqual(
      readSupervision({
        SERVER_HUNG_AFTER_MS: '3000',
        SERVER_CRASH_LIMIT: '3',
        SERVER_CRASH_WINDOW_MS: '5000',
        DB_WAIT_MS: '0',
      }),
      { hungAfterMs: 3000, crashLimit: 3, crashWindowMs: 5000, dbWaitMs: 0 },
    );
    // The values are a number too small, a word, a zero, a negative and a fraction. Each call sets
    // just one name, and the message has to start with it so that an operator knows which setting
    // to correct.
    for (const [name, value] of [
      ['SERVER_HUNG_AFTER_MS', '100'],
      ['SERVER_HUNG_AFTER_MS', 'soon'],
      ['SERVER_CRASH_LIMIT', '0'],
      ['SERVER_CRASH_WINDOW_MS', '-5'],
      ['DB_WAIT_MS', '1.5'],
    ] as const) {
      assert.throws(
        () => readSupervision({ [name]: value }),
        (err: Error) => err instanceof SettingsError && err.message.startsWith(name),
        `${name}=${value}`,
      );
    }
  });
});
