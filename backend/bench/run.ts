// `npm run bench`: requests per second and p99 of
//   - getNews of a hall with 500 layouts, and
//   - a deep page of user-base/get-list over 100,000 bases,
//   - and the write paths (likes and comments by signed-in users, bench/writes.ts),
// each beside a bare Fastify route that answers the same bytes from memory (the ratio is the
// figure), with the backend's answer cache on (as it runs) and off (every request reads SQLite).
// Everything runs on loopback, bounded in time, and stops by itself.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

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

function startBackendChild(dataDir: string, cache: boolean) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      CONTENT_PORT: '0',
      UPLOAD_PORT: '0',
      GRAPH_PORT: '0',
      SEED: 'none',
      LOG_LEVEL: 'warn',
      RESPONSE_CACHE: cache ? 'on' : 'off',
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

async function load(url: string, expectLength: number): Promise<Result> {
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

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-bench-'));
  const children: Child[] = [];
  try {
    process.stdout.write(
      `Preparing ${LAYOUTS} layouts in hall ${HALL} and ${BASES.toLocaleString('en-US')} user bases…\n`,
    );
    await prepareData(dataDir);

    const targets = [
      {
        name: `getNews?type=${HALL} (${LAYOUTS} layouts)`,
        path: `/api-v2/coc/base/getNews?type=${HALL}`,
        server: 'content' as const,
      },
      {
        name: `user-base/get-list?page=${DEEP_PAGE} (of ${BASES.toLocaleString('en-US')})`,
        path: `/api/user-base/get-list?page=${DEEP_PAGE}`,
        server: 'upload' as const,
      },
    ];

    // The bytes each target answers, for the yardstick.
    const cached = startBackendChild(dataDir, true);
    children.push(cached);
    const ports = await waitReady(cached, 'backend');
    const urlOf = (t: (typeof targets)[number], p: any) =>
      `http://127.0.0.1:${t.server === 'content' ? p.contentPort : p.uploadPort}${t.path}`;
    const bodies: Buffer[] = [];
    for (const t of targets) {
      const res = await fetch(urlOf(t, ports));
      if (res.status !== 200) throw new Error(`${t.path} answered ${res.status}`);
      bodies.push(Buffer.from(await res.arrayBuffer()));
    }
    const files = await Promise.all(
      bodies.map(async (b, i) => {
        const f = path.join(dataDir, `bench-body-${i}.json`);
        await fs.writeFile(f, b);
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

    const results: { base: Result; on: Result; off?: Result }[] = [];
    for (let i = 0; i < targets.length; i++) {
      const base = await load(`http://127.0.0.1:${basePort}/t${i}`, bodies[i]!.length);
      const on = await load(urlOf(targets[i]!, ports), bodies[i]!.length);
      results.push({ base, on });
    }
    await stopChild(cached);

    const uncached = startBackendChild(dataDir, false);
    children.push(uncached);
    const ports2 = await waitReady(uncached, 'backend without answer cache');
    for (let i = 0; i < targets.length; i++) {
      results[i]!.off = await load(urlOf(targets[i]!, ports2), bodies[i]!.length);
    }
    await stopChild(uncached);
    await stopChild(baseline);

    process.stdout.write(
      `\nTarnwick backend bench: Node ${process.version}, ${os.availableParallelism()} cores, ` +
        `${THREADS}×${CONNECTIONS} keep-alive connections, ${SECONDS} s per row after ${WARMUP} s warm-up\n`,
    );
    for (let i = 0; i < targets.length; i++) {
      const r = results[i]!;
      process.stdout.write(
        `\n${targets[i]!.name}, ${(bodies[i]!.length / 1024).toFixed(1)} KB per answer\n`,
      );
      process.stdout.write(`${row('Fastify route, same bytes from memory', r.base)}\n`);
      process.stdout.write(`${row('backend, answer cache on (as it runs)', r.on, r.base)}\n`);
      process.stdout.write(
        `${row('backend, answer cache off (SQLite each time)', r.off!, r.base)}\n`,
      );
    }
    process.stdout.write(
      '\n(rps and p99 ratios are against the in-memory route: rps 1.00× = as fast.)\n',
    );
    process.stdout.write('\nWrite paths, each request with its proof (checked once, then kept)\n');
    for (const r of await benchWrites()) process.stdout.write(`${writeRow(r)}\n`);
  } finally {
    for (const c of children) await stopChild(c).catch(() => undefined);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();
