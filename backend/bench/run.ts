// `npm run bench`: the backend's figures, each the median of BENCH_RUNS runs with its range, on
// SQLite and on PostgreSQL (a throw-away local cluster; BENCH_ENGINES=sqlite leaves it out):
//   - getNews of a hall of 500 and of a hall of 5,000 (answer cache on and off), beside a bare
//     Fastify route answering the same bytes from memory (the floor); the hall of 500 in brotli,
//     its bytes on the wire and its rate beside the plain answer's;
//   - a mixed run: the hall of 5,000 read while another load likes its layouts, with the p99 of
//     the upload server's page 1 beside the same without the likes;
//   - user-base/get-list at pages 1, half-way and the last full one of 1,000,000 bases (both
//     orders) beside the floor, and the first answer after a base was added;
//   - votePost on a layout without likers and on one with 3,000;
//   - the writes addComment, user-base/vote and user-base-comment/add by signed-in users.
// The backend runs as `npm start` runs it (main.ts, a process per server); the load comes from
// load generator processes of its own (bench/loadGen.mjs). Everything on loopback, bounded in
// time (BENCH_SECONDS, BENCH_WARMUP_SECONDS, BENCH_RUNS), and stops by itself. The rows go into
// the summary of scripts/bench.mjs (BENCH_OUT), or are printed here when run alone.
// BENCH_ONLY=likes runs the votePost rows alone (after the data load).
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import type { BenchRow } from '../../scripts/benchSummary.mjs';
import { formatBenchTable, writeBenchRows } from '../../scripts/benchSummary.mjs';
import type { PgCluster } from '../scripts/pgCluster.ts';
import { findPgBin, startPgCluster } from '../scripts/pgCluster.ts';
import {
  BASES,
  BIG_HALL,
  DEEP_PAGE,
  LIKERS,
  LIKE_LAYOUTS,
  MANY_LIKER_IDS,
  MIDDLE_PAGE,
  NO_LIKER_IDS,
  SMALL_HALL,
  WARM_LAYOUT,
  openBaseAdder,
  prepareData,
} from './data.ts';
import { measureAbuse } from './abuse.ts';
import { measureDurability } from './durability.ts';
import type { BenchRequest, Figure, LoadSpec, Summary } from './load.ts';
import {
  BENCH,
  PINNING,
  measure,
  measureInterleaved,
  measureTogether,
  onServerCores,
  summarise,
} from './load.ts';
import { benchBackendEnv } from './backendEnv.ts';

type Child = ChildProcessByStdio<null, Readable, Readable>;
type Ports = { contentPort: number; uploadPort: number; graphPort: number };

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BACKEND = path.resolve(HERE, '..');
const API = '/api-v2/coc/base/';
/** Signed-in players who write in the write rows. */
const USERS = 200;
/**
 * Players who like in the votePost rows: with LIKE_LAYOUTS layouts of each kind, enough (player,
 * layout) pairs that no like of those rows repeats one.
 */
const LIKING_PLAYERS = Number(process.env.BENCH_LIKING_PLAYERS ?? 1_500);
/** Writes per second offered in the steady rows: a flow of players, well under saturation. */
const WRITE_RATE = Number(process.env.BENCH_WRITE_RATE ?? 400);
/** Samples of the first answer after a new base. */
const COLD_SAMPLES = Math.max(7, BENCH.runs * 3);

const children = new Set<Child>();

function waitReady(child: Child, what: string): Promise<any> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`${what}: no READY line. ${err}`)), 120_000);
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /READY (\{.*\})\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(JSON.parse(m[1]!));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}. ${err}`));
    });
  });
}

async function stopChild(child: Child): Promise<void> {
  children.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  await done;
}

/** A TypeScript process of the server side (a backend, a floor), on the servers' cores. */
function startTs(args: string[], env: Record<string, string>): Child {
  const [command, argv] = onServerCores(process.execPath, ['--import', 'tsx', ...args]);
  const child = spawn(command, argv, {
    cwd: BACKEND,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  return child;
}

interface Backend {
  ports: Ports;
  content: string;
  upload: string;
  stop(): Promise<void>;
}

async function startBackend(
  label: string,
  dataDir: string,
  databaseUrl: string | null,
  cache: boolean,
  processes: 'separate' | 'single' = 'separate',
): Promise<Backend> {
  const child = startTs(
    ['src/main.ts'],
    benchBackendEnv(dataDir, databaseUrl, {
      BACKEND_PROCESSES: processes,
      RESPONSE_CACHE: cache ? 'on' : 'off',
      // The rows measure the work of a write, not the per-address limit that refuses a burst.
      RATE_LIMIT_WRITES: '999999999',
    }),
  );
  const ports = (await waitReady(child, `backend on ${label}`)) as Ports;
  const upload = `http://127.0.0.1:${ports.uploadPort}`;
  if (cache) await untilListOrdersBuilt(upload);
  return {
    ports,
    content: `http://127.0.0.1:${ports.contentPort}`,
    upload,
    stop: () => stopChild(child),
  };
}

/**
 * The upload server builds its list orders in the background as it starts; the rows measure it
 * once that is done. Deep pages of views not asked before come from the database's walk (tens
 * of ms) until the orders are built, then from memory (about a ms).
 */
async function untilListOrdersBuilt(upload: string): Promise<void> {
  const until = Date.now() + 30_000;
  for (let n = 0; Date.now() < until; n++) {
    const started = performance.now();
    // Another hall and page each time: an answer nobody asked for yet, so not a kept one.
    await body(
      `${upload}/api/user-base/get-list?page=${2000 + n}&hall=${1 + (n % 13)}&sort=commented`,
    );
    if (performance.now() - started < 10) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The floor: a bare Fastify route per answer, the same bytes from memory. */
async function startFloor(root: string, bodies: Buffer[]) {
  const files = await Promise.all(
    bodies.map(async (body, i) => {
      const file = path.join(root, `floor-${i}.json`);
      await fs.writeFile(file, body);
      return `/f${i}=${file}`;
    }),
  );
  const child = startTs([path.join(HERE, 'baseline.ts'), ...files], {});
  const { port } = (await waitReady(child, 'floor')) as { port: number };
  return { origin: `http://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

/** The bytes an answer takes on the wire in the encoding asked for (fetch would inflate them). */
function wireLength(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let length = 0;
        res.on('data', (c: Buffer) => (length += c.length));
        res.on('end', () =>
          res.headers['content-encoding'] === encoding
            ? resolve(length)
            : reject(new Error(`${url} did not answer in ${encoding}`)),
        );
      })
      .on('error', reject);
  });
}

async function body(url: string): Promise<Buffer> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

interface Player {
  id: string;
  auth: Record<string, string>;
}

async function signIn(graphPort: number, count: number): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`http://127.0.0.1:${graphPort}/test-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Bench Player ${i}` }),
    });
    const login = (await res.json()) as { userID: string; accessToken: string };
    players.push({ id: login.userID, auth: { authorization: `Bearer ${login.accessToken}` } });
  }
  return players;
}

/** Every (player, target) pair once, players changing fastest. */
function pairs<T>(players: Player[], targets: T[], make: (p: Player, t: T) => BenchRequest) {
  return targets.flatMap((t) => players.map((p) => make(p, t)));
}

// Formatting of the rows.
const num = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const spread = (s: Summary, unit: string, digits = 0) =>
  Number.isNaN(s.median)
    ? 'no answer within the runs'
    : `${num(s.median, digits)} ${unit} (${num(s.min, digits)}–${num(s.max, digits)})`;
const ratio = (ours: number, floor: number) => (floor > 0 ? `${num(ours / floor, 2)} ×` : 'n/a');
const errorsOf = (f: Figure) => (f.errors ? `, ${f.errors} errors (${f.firstError})` : '');
const rpsText = (f: Figure) =>
  `${spread(f.rps, 'req/s')}, p99 ${spread(f.p99, 'ms', 1)}${errorsOf(f)}`;
const floorText = (f: Figure) => `${num(f.rps.median)} req/s, p99 ${num(f.p99.median, 1)} ms`;

class Rows {
  readonly rows: BenchRow[] = [];
  constructor(private readonly engine: string) {}

  add(row: Omit<BenchRow, 'measure'> & { measure: string }): void {
    const full = { ...row, measure: `${this.engine}: ${row.measure}` };
    this.rows.push(full);
    process.stdout.write(
      `  ${full.measure}\n      ${full.figure}` +
        (full.floor ? `   floor ${full.floor}` : '') +
        (full.ratio ? `   ${full.ratio}` : '') +
        (full.goal ? `   goal ${full.goal}: ${full.met ? 'met' : 'not met'}` : '') +
        '\n',
    );
  }

  /** A read beside its floor, as a ratio of requests per second. */
  read(measure: string, f: Figure, floor: Figure, goal?: { ratio: number; p99?: number }) {
    const r = f.rps.median / floor.rps.median;
    this.add({
      measure,
      figure: rpsText(f),
      floor: floorText(floor),
      ratio: ratio(f.rps.median, floor.rps.median),
      goal: goal ? `≥ ${goal.ratio} ×${goal.p99 ? `, p99 < ${goal.p99} ms` : ''}` : '',
      met: goal
        ? r >= goal.ratio && (goal.p99 === undefined || f.p99.median < goal.p99) && !f.errors
        : null,
    });
  }

  /** Another server's p99 while likes arrive, beside the same without them. */
  probe(measure: string, run: MixedRun, withGoal = true) {
    const busy = run.busyProbe.p99.median;
    const quiet = run.quietProbe.p99.median;
    this.add({
      measure,
      figure: `p99 ${spread(run.busyProbe.p99, 'ms', 2)}${errorsOf(run.busyProbe)}`,
      floor: `p99 ${spread(run.quietProbe.p99, 'ms', 2)}`,
      ratio: ratio(busy, quiet),
      goal: withGoal ? '≤ 1.2 × (not moved)' : '',
      met: withGoal ? busy <= 1.2 * quiet && !run.busyProbe.errors : null,
    });
  }

  /** A write, against its p99 goal. */
  write(measure: string, f: Figure, p99Goal = 10) {
    this.add({
      measure,
      figure: rpsText(f),
      floor: '',
      ratio: '',
      goal: `p99 < ${p99Goal} ms`,
      met: f.p99.median < p99Goal && !f.errors,
    });
  }

  /**
   * A write as fast as 32 connections send (its p99 there is mostly the queue each request waits
   * in behind the others), and at a steady rate, as players' writes arrive.
   */
  writeBoth(measure: string, flat: Figure, steady: Figure) {
    this.write(`${measure} (32 connections, each sending when answered)`, flat);
    this.write(`${measure} (${num(WRITE_RATE)} req/s offered, steadily)`, steady);
  }
}

const getNews = (hall: number) => `${API}getNews?type=${hall}`;
const basePage = (page: number, sort?: 'liked') =>
  `/api/user-base/get-list?page=${page}${sort ? `&sort=${sort}` : ''}`;
const get = (p: string): BenchRequest[] => [{ path: p }];

interface MixedRun {
  quietReads: Figure;
  quietProbe: Figure;
  busyReads: Figure;
  busyProbe: Figure;
  busyLikes: Figure;
}

/**
 * The hall of 5,000 read, and the upload server's page 1, first alone and then while another load
 * likes layouts of that hall at the content server (each like a new one).
 */
async function mixedRun(backend: Backend, likes: BenchRequest[]): Promise<MixedRun> {
  // The hall's answer kept once before: a cold start is not what the rows measure.
  await body(`${backend.content}${getNews(BIG_HALL.hall)}`);
  const hallReads: LoadSpec = {
    origin: backend.content,
    requests: get(getNews(BIG_HALL.hall)),
    check: 'any',
  };
  const probe: LoadSpec = {
    origin: backend.upload,
    requests: get(basePage(1)),
    processes: 1,
    connections: 4,
    check: 'any',
  };
  const liking: LoadSpec = {
    origin: backend.content,
    requests: likes,
    processes: 1,
    connections: 8,
  };
  const [quietReads, quietProbe] = await measureTogether([hallReads, probe]);
  const [busyReads, busyProbe, busyLikes] = await measureTogether([hallReads, probe, liking]);
  return {
    quietReads: quietReads!,
    quietProbe: quietProbe!,
    busyReads: busyReads!,
    busyProbe: busyProbe!,
    busyLikes: busyLikes!,
  };
}

/** A like of `postId` by `p`, signed in. */
const like = (p: Player, postId: number): BenchRequest => ({
  path: `${API}votePost?userId=${p.id}&postId=${postId}`,
  headers: p.auth,
});

/** Each player's token checked once before the rows (a like of the warm-up layout). */
async function likeWarmLayout(backend: Backend, players: Player[]): Promise<void> {
  for (const p of players) {
    await fetch(`${backend.content}${like(p, WARM_LAYOUT).path}`, { headers: p.auth }).then((r) =>
      r.arrayBuffer(),
    );
  }
}

/**
 * votePost: new likes only (every (player, layout) pair once in all rounds), of layouts nobody
 * liked before and of layouts with 3,000 likers, in interleaved rounds.
 */
async function measureFreshLikes(rows: Rows, backend: Backend, likers: Player[]): Promise<void> {
  const freshLikes = (layouts: number[]) => {
    const all = pairs(likers, layouts, like);
    const perRound = Math.floor(all.length / BENCH.runs);
    return (round: number) => all.slice(round * perRound, (round + 1) * perRound);
  };
  const noneLikes = freshLikes(NO_LIKER_IDS);
  const manyLikes = freshLikes(MANY_LIKER_IDS);
  const [none, many] = (await measureInterleaved([
    { origin: backend.content, requests: [], requestsOfRun: noneLikes },
    { origin: backend.content, requests: [], requestsOfRun: manyLikes },
  ])) as [Figure, Figure];
  const roundPairs = noneLikes(0).length;
  const repeated = (f: Figure) =>
    f.rps.max * (BENCH.seconds + BENCH.warmupSeconds) > roundPairs
      ? ` (some likes repeated: raise BENCH_LIKE_LAYOUTS or BENCH_LIKING_PLAYERS)`
      : '';
  rows.write(
    `votePost, new likes of ${num(LIKE_LAYOUTS)} layouts without likers before${repeated(none)}`,
    none,
  );
  rows.add({
    measure: `votePost, new likes of layouts with ${num(LIKERS)} likers, beside those without${repeated(many)}`,
    figure: rpsText(many),
    floor: floorText(none),
    ratio: ratio(many.rps.median, none.rps.median),
    goal: '≥ 0.9 × (constant in likers)',
    met: many.rps.median >= 0.9 * none.rps.median && !many.errors,
  });
}

async function measureEngine(label: string, dataDir: string, databaseUrl: string | null) {
  const rows = new Rows(label);
  await fs.mkdir(dataDir, { recursive: true });
  process.stdout.write(`\n${label}: loading the data…\n`);
  const data = await prepareData(dataDir, databaseUrl);
  rows.add({
    measure: `bulk load of ${num(BASES)} bases and ${num(SMALL_HALL.layouts + BIG_HALL.layouts)} layouts`,
    figure: `${num(data.loadSeconds.bases, 1)} s + ${num(data.loadSeconds.layouts, 1)} s`,
    floor: '',
    ratio: '',
    goal: '',
    met: null,
  });

  if (ONLY_LIKES) {
    const backend = await startBackend(label, dataDir, databaseUrl, true);
    const likers = await signIn(backend.ports.graphPort, LIKING_PLAYERS);
    await likeWarmLayout(backend, likers);
    await measureFreshLikes(rows, backend, likers);
    await backend.stop();
    return rows.rows;
  }

  // Reads, the answer cache on (as it runs), beside the floor.
  let backend = await startBackend(label, dataDir, databaseUrl, true);
  const reads = {
    small: `${backend.content}${getNews(SMALL_HALL.hall)}`,
    big: `${backend.content}${getNews(BIG_HALL.hall)}`,
    deep: `${backend.upload}${basePage(DEEP_PAGE)}`,
    deepLiked: `${backend.upload}${basePage(DEEP_PAGE, 'liked')}`,
    first: `${backend.upload}${basePage(1)}`,
    firstLiked: `${backend.upload}${basePage(1, 'liked')}`,
  };
  const bodies = await Promise.all(Object.values(reads).map(body));
  const [smallLength, bigLength] = bodies.map((b) => b.length);
  // The floor answers the same bytes for as long as the reads are measured: each read row and
  // its floor run in interleaved rounds.
  const floor = await startFloor(dataDir, bodies);
  const floorSpec = (i: number): LoadSpec => ({
    origin: floor.origin,
    requests: get(`/f${i}`),
    check: { length: bodies[i]!.length },
  });
  const readSpec = (origin: string, p: string, length: number): LoadSpec => ({
    origin,
    requests: get(p),
    check: { length },
  });
  const beside = async (ours: LoadSpec, other: LoadSpec) => {
    const [a, b] = await measureInterleaved([ours, other]);
    return [a!, b!] as const;
  };

  const [small, smallFloor] = await beside(
    readSpec(backend.content, getNews(SMALL_HALL.hall), smallLength!),
    floorSpec(0),
  );
  rows.read(`getNews, hall of ${num(SMALL_HALL.layouts)}`, small, smallFloor, {
    ratio: 0.9,
    p99: 5,
  });
  // The same hall as a phone asks for it (brotli), beside the plain answer just measured.
  const brotliLength = await wireLength(reads.small, 'br');
  const [smallBrotli, smallPlain] = await beside(
    {
      origin: backend.content,
      requests: [{ path: getNews(SMALL_HALL.hall), headers: { 'accept-encoding': 'br' } }],
      check: { length: brotliLength },
    },
    readSpec(backend.content, getNews(SMALL_HALL.hall), smallLength!),
  );
  const brotliRate = smallBrotli.rps.median / smallPlain.rps.median;
  rows.add({
    measure: `getNews, hall of ${num(SMALL_HALL.layouts)}, brotli (beside the plain answer)`,
    figure: `${num(brotliLength)} B on the wire of ${num(smallLength!)} B; ${rpsText(smallBrotli)}`,
    floor: floorText(smallPlain),
    ratio: ratio(smallBrotli.rps.median, smallPlain.rps.median),
    goal: '≤ 20,000 B at ≥ 0.9 × the plain rate',
    met: brotliLength <= 20_000 && brotliRate >= 0.9 && !smallBrotli.errors,
  });
  const [big, bigFloor] = await beside(
    readSpec(backend.content, getNews(BIG_HALL.hall), bigLength!),
    floorSpec(1),
  );
  rows.read(`getNews, hall of ${num(BIG_HALL.layouts)}, cached`, big, bigFloor);

  for (const sort of [undefined, 'liked'] as const) {
    const name = sort ? ', most liked' : '';
    // Floor answers: the deep page at /f2 (/f3 most liked), page 1 at /f4 (/f5).
    const [deepAt, firstAt] = sort ? [3, 5] : [2, 4];
    const pageSpec = async (page: number, at?: number) =>
      readSpec(
        backend.upload,
        basePage(page, sort),
        at === undefined
          ? (await body(backend.upload + basePage(page, sort))).length
          : bodies[at]!.length,
      );
    const [first, middle, deep, deepFloor, firstFloor] = (await measureInterleaved([
      await pageSpec(1, firstAt),
      await pageSpec(MIDDLE_PAGE),
      await pageSpec(DEEP_PAGE, deepAt),
      floorSpec(deepAt),
      floorSpec(firstAt),
    ])) as [Figure, Figure, Figure, Figure, Figure];
    rows.read(`user-base/get-list page 1 of ${num(BASES)}${name}`, first, firstFloor, {
      ratio: 0.8,
    });
    rows.read(
      `user-base/get-list page ${num(DEEP_PAGE)} of ${num(BASES)}${name}`,
      deep,
      deepFloor,
      { ratio: 0.8 },
    );
    rows.read(`  … page ${num(MIDDLE_PAGE)}${name}, beside page 1`, middle, first);
    rows.read(`  … page ${num(DEEP_PAGE)}${name}, beside page 1 (depth)`, deep, first, {
      ratio: 0.9,
    });
  }
  // Page 1 at 4 connections, where a stall shows in the p99, beside the floor at the same load.
  const fewConnections = { processes: 1, connections: 4 };
  const [firstFew, firstFewFloor] = await beside(
    { ...readSpec(backend.upload, basePage(1), bodies[4]!.length), ...fewConnections },
    { ...floorSpec(4), ...fewConnections },
  );
  rows.add({
    measure: "user-base/get-list page 1 at 4 connections: p99 beside the floor's",
    figure: `p99 ${spread(firstFew.p99, 'ms', 2)}; ${spread(firstFew.rps, 'req/s')}${errorsOf(firstFew)}`,
    floor: `p99 ${spread(firstFewFloor.p99, 'ms', 2)}`,
    ratio: ratio(firstFew.p99.median, firstFewFloor.p99.median),
    goal: "≤ 2 × the floor's p99",
    met: firstFew.p99.median <= 2 * firstFewFloor.p99.median && !firstFew.errors,
  });
  await floor.stop();

  // The first answer after a base was added: every page's kept ids are stale.
  const adder = await openBaseAdder(dataDir, databaseUrl);
  const firstAfterAdd = async (page: number) => {
    const ms: number[] = [];
    for (let i = 0; i < COLD_SAMPLES; i++) {
      await adder.add();
      const start = performance.now();
      await body(backend.upload + basePage(page));
      ms.push(performance.now() - start);
    }
    return summarise(ms);
  };
  const coldFirst = await firstAfterAdd(1);
  const coldDeep = await firstAfterAdd(DEEP_PAGE);
  await adder.close();
  rows.add({
    measure: `  … page ${num(DEEP_PAGE)}, first answer after a new base, beside page 1's`,
    figure: `${spread(coldDeep, 'ms', 1)} (${COLD_SAMPLES} bases added)`,
    floor: `page 1: ${spread(coldFirst, 'ms', 1)}`,
    ratio: ratio(coldDeep.median, coldFirst.median),
    goal: '≤ 1.5 × (constant in depth)',
    met: coldDeep.median <= 1.5 * coldFirst.median,
  });
  await backend.stop();

  // The hall of 5,000 without the answer cache: every request reads the database.
  backend = await startBackend(label, dataDir, databaseUrl, false);
  const uncached = await measure({
    origin: backend.content,
    requests: get(getNews(BIG_HALL.hall)),
    check: 'any',
  });
  rows.read(`getNews, hall of ${num(BIG_HALL.layouts)}, uncached`, uncached, bigFloor);
  await backend.stop();

  // Writes: signed-in players, each token checked once before (a like on each server), then kept.
  backend = await startBackend(label, dataDir, databaseUrl, true);
  const likers = await signIn(backend.ports.graphPort, Math.max(USERS, LIKING_PLAYERS));
  const players = likers.slice(0, USERS);
  await likeWarmLayout(backend, likers);
  for (const p of likers) {
    await fetch(`${backend.upload}/api/user-base/vote`, {
      method: 'POST',
      headers: { ...p.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ id: data.firstBase, type: 'upVote', userId: p.id }),
    }).then((r) => r.arrayBuffer());
  }
  const bigIds = Array.from({ length: BIG_HALL.layouts }, (_, n) => BIG_HALL.firstId + n);

  // Mixed: the hall of 5,000 read while its layouts are liked; the upload server's page 1 beside.
  const allLikes = pairs(players, bigIds, like);
  const half = Math.floor(allLikes.length / 2);
  const mixed = await mixedRun(backend, allLikes.slice(0, half));
  rows.read(
    `getNews, hall of ${num(BIG_HALL.layouts)}, while its layouts are liked (floor: not liked)`,
    mixed.busyReads,
    mixed.quietReads,
  );
  rows.write(`  … votePost into that hall meanwhile`, mixed.busyLikes);
  rows.probe("  … upload server's page 1 meanwhile: p99 beside the same without the likes", mixed);
  await measureFreshLikes(rows, backend, likers);

  const smallIds = Array.from({ length: SMALL_HALL.layouts }, (_, n) => SMALL_HALL.firstId + n);
  const someBases = Array.from({ length: 1000 }, (_, n) => data.firstBase + n);
  const post = (p: Player, json: object): BenchRequest => ({
    method: 'POST',
    path: '',
    headers: p.auth,
    body: json,
  });
  const both = async (spec: LoadSpec) =>
    [await measure(spec), await measure({ ...spec, rate: WRITE_RATE })] as const;
  const comment = await both({
    origin: backend.content,
    requests: pairs(players, smallIds, (p, postId) => ({
      path: `${API}addComment?userId=${p.id}&postId=${postId}&comment=Solid%20base%20%26%20walls&parentId=-1`,
      headers: p.auth,
    })),
  });
  rows.writeBoth('addComment', ...comment);
  const vote = await both({
    origin: backend.upload,
    requests: pairs(players, someBases, (p, id) => ({
      ...post(p, { id, type: 'upVote', userId: p.id }),
      path: '/api/user-base/vote',
    })),
  });
  rows.writeBoth('user-base/vote', ...vote);
  const baseComment = await both({
    origin: backend.upload,
    requests: pairs(players, someBases, (p, postId) => ({
      ...post(p, { postId, userId: p.id, content: 'Solid base & walls' }),
      path: '/api/user-base-comment/add',
    })),
  });
  rows.writeBoth('user-base-comment/add', ...baseComment);
  await backend.stop();

  // The same mixed run with the three servers in one process, as a yardstick of the split (new
  // likes: the other half of the pairs).
  backend = await startBackend(label, dataDir, databaseUrl, true, 'single');
  const single = await mixedRun(backend, allLikes.slice(half));
  rows.probe(
    "upload server's page 1 during likes, the servers in one process (for comparison)",
    single,
    false,
  );
  await backend.stop();
  rows.rows.push(...(await measureAbuse(label, dataDir, databaseUrl, SMALL_HALL.hall)));
  return rows.rows;
}

/** BENCH_ONLY=likes: the data load and the votePost rows alone, on each engine. */
const ONLY_LIKES = process.env.BENCH_ONLY?.trim() === 'likes';

async function main() {
  const started = performance.now();
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-bench-'));
  let cluster: PgCluster | null = null;
  process.stdout.write(
    `Tarnwick backend bench: Node ${process.version}, ${os.availableParallelism()} cores, ` +
      `load from ${BENCH.processes} processes × ${BENCH.connections} keep-alive connections, ` +
      `${BENCH.runs} runs of ${BENCH.seconds} s after ${BENCH.warmupSeconds} s warm-up per figure, ` +
      `rows beside their floors in interleaved rounds; ` +
      (PINNING.server && PINNING.load
        ? `servers on cores ${PINNING.server}, load on cores ${PINNING.load}\n`
        : 'not pinned to cores\n'),
  );
  try {
    const rows: BenchRow[] = [];
    rows.push(...(await measureEngine('SQLite', path.join(root, 'sqlite'), null)));
    if (!ONLY_LIKES) rows.push(...(await measureDurability(path.join(root, 'durability'))));
    if (process.env.BENCH_ENGINES?.trim() === 'sqlite') {
      process.stdout.write('BENCH_ENGINES=sqlite: the PostgreSQL rows are left out.\n');
    } else if (findPgBin()) {
      // With its default durability (fsync, full pages), as a deployment runs it.
      cluster = await startPgCluster({ label: 'bench', durable: true });
      rows.push(...(await measureEngine('PostgreSQL', path.join(root, 'pg'), cluster.url)));
    } else {
      process.stdout.write('PostgreSQL is not installed here: its rows are left out.\n');
    }
    const minutes = (performance.now() - started) / 60_000;
    process.stdout.write(`\nBackend bench done in ${num(minutes, 1)} min.\n`);
    if (!writeBenchRows('backend', rows)) process.stdout.write(`\n${formatBenchTable(rows)}\n`);
  } finally {
    for (const c of [...children]) await stopChild(c).catch(() => undefined);
    await cluster?.destroy();
    await fs.rm(root, { recursive: true, force: true });
  }
}

await main();
