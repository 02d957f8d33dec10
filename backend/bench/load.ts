// The bench's load: load generator processes (bench/loadGen.mjs), each with keep-alive
// connections of its own, their latencies merged into requests per second and percentiles; and a
// figure as the median of several runs with their spread.
import { fork, spawnSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

export const BENCH = {
  seconds: Number(process.env.BENCH_SECONDS ?? 4),
  warmupSeconds: Number(process.env.BENCH_WARMUP_SECONDS ?? 1),
  runs: Math.max(1, Number(process.env.BENCH_RUNS ?? 3)),
  /** Load generator processes per load; with 16 connections each, 32 in all by default. */
  processes: Number(process.env.BENCH_THREADS ?? 2),
  /** Per load generator process. */
  connections: Number(process.env.BENCH_CONNECTIONS ?? 16),
};

/**
 * Cores of the servers under test (and their floors) and of the load generators, kept apart so
 * that neither measures the other's work: BENCH_SERVER_CPUS and BENCH_LOAD_CPUS (taskset lists),
 * by default 0-3 and 8-11 where the machine has 12 cores or more and taskset is there; "none"
 * (or a smaller machine) leaves the scheduler to place them.
 */
function cpusOf(name: string, fallback: string): string | null {
  const set = process.env[name]?.trim();
  if (set === 'none') return null;
  if (set) return set;
  if (os.availableParallelism() < 12) return null;
  return spawnSync('taskset', ['--version']).status === 0 ? fallback : null;
}
export const PINNING = {
  server: cpusOf('BENCH_SERVER_CPUS', '0-3'),
  load: cpusOf('BENCH_LOAD_CPUS', '8-11'),
};

/** The command that starts `args` on the server's cores (or as it is, unpinned). */
export function onServerCores(command: string, args: string[]): [string, string[]] {
  return PINNING.server ? ['taskset', ['-c', PINNING.server, command, ...args]] : [command, args];
}

export interface BenchRequest {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
}

export interface LoadSpec {
  origin: string;
  /** Sent in turn, each process from its own start in the list. */
  requests: BenchRequest[];
  /**
   * The list of each run instead, for writes that must not repeat (a like is written once a
   * person): run n sends only `requestsOfRun(n)`.
   */
  requestsOfRun?: (run: number) => BenchRequest[];
  processes?: number;
  connections?: number;
  /**
   * What an answer must be besides a 200: `expectLength` bytes (a read); any (a read whose answer
   * writes change meanwhile); or JSON whose `status` is 1 or absent (a write, the default).
   */
  check?: { length: number } | 'any' | 'status';
  /** Requests per second offered in all, whatever the answers do; unset: each connection sends
   * its next request as soon as the last answer came (as fast as the server goes). */
  rate?: number;
  /** The load's own source address (default: the system's choice, 127.0.0.1). */
  from?: string;
}

export interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string | null;
}

interface Part {
  latencies: Float64Array;
  errors: number;
  firstError: string | null;
}

const GENERATOR = fileURLToPath(new URL('./loadGen.mjs', import.meta.url));

/** Longer than any run (warm-up, seconds, the last answers): a generator past it is stuck. */
const GENERATOR_GRACE_MS = 60_000;

function generate(job: object): Promise<Part> {
  // Started on the load's cores (taskset then execs Node with the IPC channel kept): pinning a
  // process already running moves threads it is still starting, which once left one hanging.
  const child = fork(GENERATOR, [], {
    ...(PINNING.load
      ? { execPath: 'taskset', execArgv: ['-c', PINNING.load, process.execPath] }
      : { execArgv: [] }),
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const limitMs = (BENCH.warmupSeconds + BENCH.seconds) * 1000 + GENERATOR_GRACE_MS;
  return new Promise((resolve, reject) => {
    let part: Part | null = null;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`load generator gave no figures within ${limitMs / 1000} s`));
    }, limitMs);
    child.once('message', (m: Part) => (part = m));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (part) resolve(part);
      else reject(new Error(`load generator exited with ${code}`));
    });
    child.send(job);
  });
}

function checkOf(check: NonNullable<LoadSpec['check']>) {
  if (check === 'any') return { check: 'ok' };
  if (check === 'status') return { check: 'status' };
  return { check: 'length', expectLength: check.length };
}

export async function load(spec: LoadSpec, run = 0): Promise<Result> {
  const processes = spec.processes ?? BENCH.processes;
  const requests = spec.requestsOfRun ? spec.requestsOfRun(run) : spec.requests;
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, n) =>
      generate({
        origin: spec.origin,
        requests,
        connections: spec.connections ?? BENCH.connections,
        seconds: BENCH.seconds,
        warmupSeconds: BENCH.warmupSeconds,
        offset: Math.floor((n * requests.length) / processes),
        rate: spec.rate ? spec.rate / processes : 0,
        localAddress: spec.from,
        ...checkOf(spec.check ?? 'status'),
      }),
    ),
  );
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  const pick = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  return {
    rps: all.length / BENCH.seconds,
    p50: pick(0.5),
    p99: pick(0.99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    firstError: parts.find((p) => p.firstError)?.firstError ?? null,
  };
}

/** The median of several runs and their range. */
export interface Summary {
  median: number;
  min: number;
  max: number;
}

export function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => sorted[Math.max(0, Math.min(sorted.length - 1, i))] ?? NaN;
  const half = (sorted.length - 1) / 2;
  return {
    median: (at(Math.floor(half)) + at(Math.ceil(half))) / 2,
    min: at(0),
    max: at(sorted.length - 1),
  };
}

/** A figure: the median and the range of BENCH_RUNS runs. */
export interface Figure {
  rps: Summary;
  p50: Summary;
  p99: Summary;
  errors: number;
  firstError: string | null;
}

function figureOf(results: Result[]): Figure {
  return {
    rps: summarise(results.map((r) => r.rps)),
    p50: summarise(results.map((r) => r.p50)),
    p99: summarise(results.map((r) => r.p99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError ?? null,
  };
}

/** Loads that run at the same time, BENCH_RUNS times: a figure for each. */
export async function measureTogether(specs: LoadSpec[]): Promise<Figure[]> {
  const runs: Result[][] = [];
  for (let run = 0; run < BENCH.runs; run++) {
    runs.push(await Promise.all(specs.map((spec) => load(spec, run))));
  }
  return specs.map((_, i) => figureOf(runs.map((r) => r[i]!)));
}

/**
 * Loads measured one after another in interleaved rounds (a row beside its floor): each round
 * runs every load once, the first of them changing from round to round, so that a drift of the
 * machine over the rounds weighs on each alike. A figure for each, over BENCH_RUNS rounds.
 */
export async function measureInterleaved(specs: LoadSpec[]): Promise<Figure[]> {
  const results: Result[][] = specs.map(() => []);
  for (let round = 0; round < BENCH.runs; round++) {
    for (let k = 0; k < specs.length; k++) {
      const i = (round + k) % specs.length;
      results[i]!.push(await load(specs[i]!, round));
    }
  }
  return results.map(figureOf);
}

export async function measure(spec: LoadSpec): Promise<Figure> {
  return (await measureTogether([spec]))[0]!;
}
