// The cost of durable acknowledgements on SQLite: a write (addFeedback by signed-in players, as
// fast as 32 connections send) on a backend with DURABLE_WRITES on (synchronous FULL, synced
// picture files) beside one with it off (the previous setting, NORMAL), both running as npm start
// runs them, measured in interleaved rounds; and the size of the SQLite log through that flood
// and at its end, beside its stated bound.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import type { BenchRow } from '../../scripts/benchSummary.mjs';
import { DB_FILE } from '../src/db/database.ts';
import { WAL_BOUND_BYTES } from '../src/db/walBounds.ts';
import { randomFileName, setDurableFileWrites, writeFileAtomic } from '../src/files.ts';
import type { BenchRequest, Result } from './load.ts';
import { BENCH, load, summarise } from './load.ts';
import { benchBackendEnv } from './backendEnv.ts';

/**
 * Working directory of both backends, against which `src/main.ts` is resolved.
 */
const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const API = '/api-v2/coc/base/';
const PLAYERS = 50;

/**
 * Mirrors the `stdio` option below: no stdin, and two pipes that are never null.
 */
type Child = ChildProcessByStdio<null, Readable, Readable>;

interface Running {
  content: string;
  graph: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts one backend on a SQLite folder of its own. The two settings passed as extras are spread
 * last in the environment, so they win over inherited values; the write limit is raised so that
 * the load measures writes and not refusals.
 */
async function startBackend(dataDir: string, durable: boolean): Promise<Running> {
  fs.mkdirSync(dataDir, { recursive: true });
  const child: Child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND,
    env: {
      ...process.env,
      ...benchBackendEnv(dataDir, null, {
        RATE_LIMIT_WRITES: '999999999',
        DURABLE_WRITES: durable ? 'on' : 'off',
      }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Waits for the complete READY line, collecting chunks because it may arrive in pieces. An exit
  // before it rejects with the last 4,000 characters of stderr; a later exit finds the promise
  // settled and changes nothing.
  const ports = await new Promise<{ contentPort: number; graphPort: number }>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /READY (\{.*\})\n/.exec(out);
      if (m) resolve(JSON.parse(m[1]!));
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}. ${err}`)));
  });
  return {
    content: `http://127.0.0.1:${ports.contentPort}`,
    graph: `http://127.0.0.1:${ports.graphPort}`,
    dataDir,
    async stop() {
      // A child that has already exited emits no second 'exit' event, so waiting for one would
      // never end.
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
    },
  };
}

/**
 * Signs the players in one after another on the backend's own graph server and returns one ready
 * request per player. The tokens belong to that backend, so each backend needs its own list.
 */
async function feedbackRequests(b: Running): Promise<BenchRequest[]> {
  const requests: BenchRequest[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const res = await fetch(`${b.graph}/test-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Durable Player ${i}` }),
    });
    const { userID, accessToken } = (await res.json()) as { userID: string; accessToken: string };
    const auth = { authorization: `Bearer ${accessToken}` };
    // The message is already percent-encoded, because the path is sent as it stands.
    const path = `${API}addFeedback?userId=${userID}&message=The%20walls%20hold%20up%20well`;
    // Each token checked once before, then kept: the rows measure the write.
    await fetch(`${b.content}${path}`, { headers: auth }).then((r) => r.arrayBuffer());
    requests.push({ path, headers: auth });
  }
  return requests;
}

/** The largest the SQLite log of `dataDir` was while `run` ran, and its size afterwards. */
async function watchWal<T>(dataDir: string, run: () => Promise<T>) {
  // SQLite names its write-ahead log after the database file, with `-wal` added.
  const wal = path.join(dataDir, `${DB_FILE}-wal`);
  const size = () => {
    try {
      return fs.statSync(wal).size;
    } catch {
      // The log does not exist before the first write and may be removed on close; a missing file
      // counts as 0 bytes.
      return 0;
    }
  };
  let max = 0;
  // Samples every 20 ms, so a peak that comes and goes between two samples is not seen.
  const timer = setInterval(() => (max = Math.max(max, size())), 20);
  try {
    const result = await run();
    // Measures once more after the run, so growth since the last tick still counts towards the
    // largest size.
    return { result, max: Math.max(max, size()), end: size() };
  } finally {
    // An interval left running would keep the process alive after a failed run.
    clearInterval(timer);
  }
}

/** Pictures written per round: an upload's full-size file, synced or not. */
const PICTURE_WRITES = 200;
/**
 * 256,000 bytes, so the 200 files of a round come to about 51 MB.
 */
const PICTURE_BYTES = 250 * 1024;

/** Picture files written one after another, each synced (file and folder) or not. */
async function pictureWrites(dir: string, synced: boolean): Promise<{ rps: number; p99: number }> {
  // The switch is shared by the whole process, so two calls with different settings must not
  // overlap. The backends are processes of their own and are not affected.
  setDurableFileWrites(synced);
  const data = Buffer.alloc(PICTURE_BYTES, 3);
  const ms: number[] = [];
  const started = performance.now();
  for (let i = 0; i < PICTURE_WRITES; i++) {
    const t = performance.now();
    await writeFileAtomic(dir, randomFileName('jpg'), data);
    ms.push(performance.now() - t);
  }
  const seconds = (performance.now() - started) / 1000;
  // The comparison function is needed: the default sort compares numbers as text and would put 10
  // before 9.
  ms.sort((a, b) => a - b);
  // Runs after the time is taken, so the clean-up is not in the figure and the next round starts
  // without old files.
  fs.rmSync(dir, { recursive: true, force: true });
  // With 200 samples the index is floor(0.99 × 199) = 197, the third slowest write.
  return { rps: PICTURE_WRITES / seconds, p99: ms[Math.floor(0.99 * (ms.length - 1))]! };
}

const num = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const MB = 1024 * 1024;

/**
 * Runs the feedback load first and the picture files after it, in this process, while both
 * backends stay up but get no more load. Each part alternates its order by round.
 */
export async function measureDurability(root: string): Promise<BenchRow[]> {
  process.stdout.write('\nSQLite: durable acknowledgements beside the previous setting…\n');
  const durable = await startBackend(path.join(root, 'durable'), true);
  const previous = await startBackend(path.join(root, 'previous'), false);
  try {
    // Built once per backend and reused in every round, so no sign-in falls inside a measured run.
    const spec = async (b: Running) => ({ origin: b.content, requests: await feedbackRequests(b) });
    const durableSpec = await spec(durable);
    const previousSpec = await spec(previous);
    const ours: Result[] = [];
    const theirs: Result[] = [];
    // The largest size covers all rounds, while `walEnd` is overwritten each time and keeps the
    // last round's value.
    let walMax = 0;
    let walEnd = 0;
    for (let round = 0; round < BENCH.runs; round++) {
      // Interleaved, each going first in turn, so a drift of the machine meets both alike.
      const runDurable = async () => {
        // Only the durable backend's log is watched; the other one serves for comparing throughput
        // and latency.
        const watched = await watchWal(durable.dataDir, () => load(durableSpec));
        ours.push(watched.result);
        walMax = Math.max(walMax, watched.max);
        walEnd = watched.end;
      };
      const runPrevious = async () => void theirs.push(await load(previousSpec));
      if (round % 2 === 0) {
        await runDurable();
        await runPrevious();
      } else {
        await runPrevious();
        await runDurable();
      }
    }
    // In both pairs index 0 is the durable backend and index 1 the previous setting; `figure` and
    // the ratios rely on that order.
    const rps = [summarise(ours.map((r) => r.rps)), summarise(theirs.map((r) => r.rps))];
    const p99 = [summarise(ours.map((r) => r.p99)), summarise(theirs.map((r) => r.p99))];
    const errors = [...ours, ...theirs].reduce((n, r) => n + r.errors, 0);
    const figure = (i: number) =>
      `${num(rps[i]!.median)} req/s (${num(rps[i]!.min)}–${num(rps[i]!.max)}), ` +
      `p99 ${num(p99[i]!.median, 1)} ms (${num(p99[i]!.min, 1)}–${num(p99[i]!.max, 1)})`;
    // Below 1 means durable writes cost throughput: 4,000 against 5,000 req/s gives 0.80. The p99
    // ratio reads the other way, with values above 1 being slower.
    const ratio = rps[0]!.median / rps[1]!.median;
    // The comparison has no goal, so its `met` is null. The log row is judged by its largest size,
    // not by its size at the end.
    const rows: BenchRow[] = [
      {
        measure:
          'SQLite: addFeedback with durable acknowledgements (synchronous FULL), beside the previous setting (NORMAL)',
        figure: figure(0) + (errors ? `, ${errors} errors` : ''),
        floor: figure(1),
        ratio: `${num(ratio, 2)} × throughput, ${num(p99[0]!.median / p99[1]!.median, 2)} × p99`,
        goal: '',
        met: null,
      },
      {
        measure: 'SQLite: write-ahead log through that flood (largest; at its end)',
        figure: `${num(walMax / MB, 1)} MB; ${num(walEnd / MB, 1)} MB`,
        floor: '',
        ratio: '',
        goal: `≤ ${num(WAL_BOUND_BYTES / MB)} MB`,
        met: walMax <= WAL_BOUND_BYTES,
      },
    ];
    const synced: { rps: number; p99: number }[] = [];
    const plain: { rps: number; p99: number }[] = [];
    for (let round = 0; round < BENCH.runs; round++) {
      const pair = [
        async () => synced.push(await pictureWrites(path.join(root, 'synced'), true)),
        async () => plain.push(await pictureWrites(path.join(root, 'plain'), false)),
      ];
      // `reverse` changes the list in place, which is harmless because `pair` is built anew each
      // round. Even rounds start with the synced files, odd ones with the unsynced.
      for (const run of round % 2 ? pair.reverse() : pair) await run();
    }
    // After an even round the unsynced run came last and left syncing off for the whole process.
    setDurableFileWrites(true);
    // Returns the medians beside the text, so the ratios are computed from unrounded numbers.
    const pictureFigure = (runs: { rps: number; p99: number }[]) => {
      const r = summarise(runs.map((x) => x.rps));
      const p = summarise(runs.map((x) => x.p99));
      return {
        text:
          `${num(r.median)} files/s (${num(r.min)}–${num(r.max)}), ` +
          `p99 ${num(p.median, 1)} ms (${num(p.min, 1)}–${num(p.max, 1)})`,
        rps: r.median,
        p99: p.median,
      };
    };
    const [on, off] = [pictureFigure(synced), pictureFigure(plain)];
    rows.push({
      measure: `picture files of ${num(PICTURE_BYTES / 1024)} KiB, synced (file and folder), beside unsynced`,
      figure: on.text,
      floor: off.text,
      ratio: `${num(on.rps / off.rps, 2)} × throughput, ${num(on.p99 / off.p99, 2)} × p99`,
      goal: '',
      met: null,
    });
    for (const row of rows) {
      process.stdout.write(
        `  ${row.measure}\n      ${row.figure}` +
          (row.floor ? `   previous ${row.floor}` : '') +
          (row.ratio ? `   ${row.ratio}` : '') +
          (row.goal ? `   goal ${row.goal}: ${row.met ? 'met' : 'not met'}` : '') +
          '\n',
      );
    }
    return rows;
  } finally {
    // Reached on failure too, so neither backend outlives the measurement.
    await durable.stop();
    await previous.stop();
  }
}
