// `npm run bench`: requests per second and p99 of
//   - getNews of a hall with 500 layouts, and
//   - a deep page of user-base/get-list over 100,000 bases,
//   - and the write paths (likes and comments by signed-in users, bench/writes.ts),
// each beside a bare Fastify route that answers the same bytes from memory (the ratio is the
// figure), with the backend's answer cache on (as it runs) and off (every request reads the
// database); and of two writes (addFeedback: one insert; addComment: a transaction of five
// statements). Each on SQLite and on PostgreSQL (a throw-away local cluster).
// Everything runs on loopback, bounded in time, and stops by itself. BENCH_ENGINES=sqlite leaves
// PostgreSQL out.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { PgCluster } from '../scripts/pgCluster.ts';
import { findPgBin, startPgCluster } from '../scripts/pgCluster.ts';
import { BASES, DEEP_PAGE, HALL, LAYOUTS, prepareData } from './data.ts';
import { benchWrites, writeRow } from './writes.ts';

type Child = ChildProcessByStdio<null, Readable, Readable>;

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BACKEND = path.resolve(HERE, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const THREADS = Number(
  process.env.BENCH_THREADS ?? Math.max(2, Math.min(4, os.availableParallelism() >> 2)),
);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16); // per thread

function waitReady(child: Child, what: string): Promise<any> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`${what}: no READY line. ${err}`)), 60_000);
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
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
  if (child.exitCode !== null) return;
  const done = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  await done;
}

function startBackendChild(dataDir: string, cache: boolean, databaseUrl: string | null) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      CONTENT_PORT: '0',
      UPLOAD_PORT: '0',
      GRAPH_PORT: '0',
      SEED: 'none',
      LOG_LEVEL: 'warn',
      RESPONSE_CACHE: cache ? 'on' : 'off',
      // The rows measure the work of a write, not the per-address limit that refuses a burst.
      RATE_LIMIT_WRITES: '999999999',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return child;
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(
  url: string,
  expectLength: number,
  headers: Record<string, string> = {},
): Promise<Result> {
  const workers = Array.from(
    { length: THREADS },
    () =>
      new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
        const w = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
          workerData: {
            url,
            connections: CONNECTIONS,
            seconds: SECONDS,
            warmupSeconds: WARMUP,
            expectLength,
            headers,
          },
        });
        w.once('message', resolve);
        w.once('error', reject);
      }),
  );
  const parts = await Promise.all(workers);
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  const pick = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  return {
    rps: all.length / SECONDS,
    p50: pick(0.5),
    p99: pick(0.99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}

function row(label: string, r: Result, base?: Result): string {
  const fmt = (n: number, d = 0) =>
    n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
  const ratio = base ? `${fmt(r.rps / base.rps, 2)}×` : '1.00×';
  const p99ratio = base ? `${fmt(r.p99 / base.p99, 2)}×` : '1.00×';
  return (
    `  ${label.padEnd(44)}${fmt(r.rps).padStart(9)} req/s   p50 ${fmt(r.p50, 2).padStart(7)} ms   ` +
    `p99 ${fmt(r.p99, 2).padStart(7)} ms   rps ${ratio.padStart(6)}   p99 ${p99ratio.padStart(6)}` +
    (r.errors ? `   (${r.errors} errors)` : '')
  );
}

interface Target {
  name: string;
  path: string;
  server: 'content' | 'upload';
  kind: 'read' | 'write';
}

/** The seeded test user who writes in the write rows. */
const BENCH_USER = '100000000000001';

const TARGETS: Target[] = [
  {
    name: `getNews?type=${HALL} (${LAYOUTS} layouts)`,
    path: `/api-v2/coc/base/getNews?type=${HALL}`,
    server: 'content',
    kind: 'read',
  },
  {
    name: `user-base/get-list?page=${DEEP_PAGE} (of ${BASES.toLocaleString('en-US')})`,
    path: `/api/user-base/get-list?page=${DEEP_PAGE}`,
    server: 'upload',
    kind: 'read',
  },
  {
    name: `user-base/get-list?page=${DEEP_PAGE}&sort=liked (most liked, its own index)`,
    path: `/api/user-base/get-list?page=${DEEP_PAGE}&sort=liked`,
    server: 'upload',
    kind: 'read',
  },
  {
    name: 'addFeedback (one insert)',
    path: '/api-v2/coc/base/addFeedback?userId=100000000000001&message=bench%20feedback',
    server: 'content',
    kind: 'write',
  },
  {
    name: 'addComment (insert, two counters, change mark)',
    path: '/api-v2/coc/base/addComment?userId=100000000000001&postId=1&comment=bench&parentId=-1',
    server: 'content',
    kind: 'write',
  },
];

type Ports = { contentPort: number; uploadPort: number; graphPort: number };
const urlOf = (t: Target, p: Ports) =>
  `http://127.0.0.1:${t.server === 'content' ? p.contentPort : p.uploadPort}${t.path}`;

interface EngineRows {
  label: string;
  /** Per target: cache on (as it runs), and cache off for the reads. */
  on: Result[];
  off: (Result | null)[];
  /** The answers of the reads, before any write of the bench changed them. */
  bodies: Buffer[];
}

async function startOn(
  label: string,
  dataDir: string,
  cache: boolean,
  url: string | null,
  children: Child[],
) {
  const child = startBackendChild(dataDir, cache, url);
  children.push(child);
  const ports = (await waitReady(child, `backend on ${label}`)) as Ports;
  return { child, ports };
}

/**
 * Measures every target on one engine: the reads with the answer cache and without, then the
 * writes (which change what the reads answer) with the cache, as it runs.
 */
async function measureEngine(
  label: string,
  dataDir: string,
  databaseUrl: string | null,
  children: Child[],
): Promise<EngineRows> {
  process.stdout.write(
    `${label}: preparing ${LAYOUTS} layouts and ${BASES.toLocaleString('en-US')} user bases…\n`,
  );
  await prepareData(dataDir, databaseUrl);
  const rows: EngineRows = { label, on: [], off: [], bodies: [] };
  const reads = TARGETS.filter((t) => t.kind === 'read');
  const writes = TARGETS.filter((t) => t.kind === 'write');

  const cached = await startOn(label, dataDir, true, databaseUrl, children);
  for (const t of reads) {
    const res = await fetch(urlOf(t, cached.ports));
    if (res.status !== 200) throw new Error(`${t.path} answered ${res.status} on ${label}`);
    const body = Buffer.from(await res.arrayBuffer());
    rows.bodies.push(body);
    rows.on.push(await load(urlOf(t, cached.ports), body.length));
  }
  await stopChild(cached.child);

  const uncached = await startOn(label, dataDir, false, databaseUrl, children);
  for (const [i, t] of reads.entries()) {
    rows.off.push(await load(urlOf(t, uncached.ports), rows.bodies[i]!.length));
  }
  await stopChild(uncached.child);

  const writer = await startOn(label, dataDir, true, databaseUrl, children);
  // Writes name a user and carry that user's proof, as the app sends them.
  const login = await fetch(`http://127.0.0.1:${writer.ports.graphPort}/test-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: BENCH_USER }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  for (const t of writes) {
    // A write's answer grows with its id: no fixed length to check.
    rows.on.push(await load(urlOf(t, writer.ports), 0, { authorization: `Bearer ${accessToken}` }));
    rows.off.push(null);
  }
  await stopChild(writer.child);
  return rows;
}

async function main() {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-bench-'));
  const children: Child[] = [];
  let cluster: PgCluster | null = null;
  try {
    const engines: EngineRows[] = [];
    engines.push(await measureEngine('SQLite', path.join(root, 'sqlite'), null, children));
    if (process.env.BENCH_ENGINES?.trim() === 'sqlite') {
      process.stdout.write('BENCH_ENGINES=sqlite: the PostgreSQL rows are left out.\n');
    } else if (findPgBin()) {
      cluster = await startPgCluster({ label: 'bench' });
      engines.push(await measureEngine('PostgreSQL', path.join(root, 'pg'), cluster.url, children));
    } else {
      process.stdout.write('PostgreSQL is not installed here: its rows are left out.\n');
    }

    // The yardstick: the same bytes as SQLite's read answers, from memory.
    const reads = TARGETS.filter((t) => t.kind === 'read');
    const files = await Promise.all(
      engines[0]!.bodies.map(async (body, i) => {
        const f = path.join(root, `bench-body-${i}.json`);
        await fs.writeFile(f, body);
        return f;
      }),
    );
    const baseline = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(HERE, 'baseline.ts'), ...files.map((f, i) => `/t${i}=${f}`)],
      { cwd: BACKEND, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(baseline);
    const basePort = (await waitReady(baseline, 'baseline')).port as number;
    const bases: Result[] = [];
    for (const [i, body] of engines[0]!.bodies.entries()) {
      bases.push(await load(`http://127.0.0.1:${basePort}/t${i}`, body.length));
    }
    await stopChild(baseline);

    process.stdout.write(
      `\nTarnwick backend bench: Node ${process.version}, ${os.availableParallelism()} cores, ` +
        `${THREADS}×${CONNECTIONS} keep-alive connections, ${SECONDS} s per row after ${WARMUP} s warm-up\n`,
    );
    for (const [i, t] of TARGETS.entries()) {
      const base = t.kind === 'read' ? bases[reads.indexOf(t)] : undefined;
      const size =
        t.kind === 'read'
          ? `, ${(engines[0]!.bodies[i]!.length / 1024).toFixed(1)} KB per answer`
          : '';
      process.stdout.write(`\n${t.name}${size}\n`);
      if (base) process.stdout.write(`${row('Fastify route, same bytes from memory', base)}\n`);
      for (const e of engines) {
        if (t.kind === 'write') {
          process.stdout.write(`${row(`${e.label}`, e.on[i]!, engines[0]!.on[i])}\n`);
          continue;
        }
        process.stdout.write(
          `${row(`${e.label}, answer cache on (as it runs)`, e.on[i]!, base)}\n`,
        );
        process.stdout.write(`${row(`${e.label}, answer cache off`, e.off[i]!, base)}\n`);
      }
    }
    process.stdout.write(
      '\n(read rows: ratios against the in-memory route, rps 1.00× = as fast; write rows: against SQLite.)\n',
    );
    const plain = TARGETS.findIndex((t) => t.path === `/api/user-base/get-list?page=${DEEP_PAGE}`);
    const sorted = TARGETS.findIndex((t) => t.path.endsWith('&sort=liked'));
    process.stdout.write(
      `\nDeep page ${DEEP_PAGE}, most liked beside the plain order (rps ratio)\n`,
    );
    for (const e of engines) {
      const ratio = (rows: (Result | null)[]) => (rows[sorted]!.rps / rows[plain]!.rps).toFixed(2);
      process.stdout.write(
        `  ${e.label.padEnd(12)} cache on ${ratio(e.on)}×   cache off ${ratio(e.off)}×\n`,
      );
    }
    process.stdout.write('\nWrite paths, each request with its proof (checked once, then kept)\n');
    for (const r of await benchWrites()) process.stdout.write(`${writeRow(r)}\n`);
  } finally {
    for (const c of children) await stopChild(c).catch(() => undefined);
    await cluster?.destroy();
    await fs.rm(root, { recursive: true, force: true });
  }
}

await main();
