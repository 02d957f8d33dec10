// The write paths: requests per second and p99 of likes (votePost) and comments (addComment)
// by many signed-in users, each request with its proof (checked once per token, then kept).
// Standalone: `tsx bench/writes.ts`; `npm run bench` runs it after the read rows.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BACKEND = path.resolve(HERE, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
/**
 * A quarter of the available cores, held between 2 and 4: 8 cores give 2 threads, 12 give 3, 32
 * give 4. The rest stay free for the backend, which runs on the same machine.
 */
const THREADS = Number(
  process.env.BENCH_THREADS ?? Math.max(2, Math.min(4, os.availableParallelism() >> 2)),
);
/**
 * Counted per thread, so 2 threads with 16 connections keep up to 32 requests in flight at once.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const USERS = 1000;

interface Request {
  path: string;
  headers: Record<string, string>;
}

/**
 * Times are in milliseconds. The percentiles are NaN when no request succeeded in the measured
 * time.
 */
export interface WriteResult {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string | null;
}

/**
 * The settings after the spread of process.env win over the caller's environment. The ports are
 * given as 0, so the caller has to take the real ones from `ready`.
 */
function startBackend(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      CONTENT_PORT: '0',
      UPLOAD_PORT: '0',
      GRAPH_PORT: '0',
      SEED: 'small',
      LOG_LEVEL: 'warn',
      // The limits stay on, counting every request, above anything the load reaches
      // (BENCH_RATE_LIMIT_WRITES=0 measures the writes without them).
      RATE_LIMIT_WRITES: process.env.BENCH_RATE_LIMIT_WRITES ?? '999999999',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered because the READY line may arrive split over several chunks, and the
  // newline in the pattern keeps half a JSON object from being parsed. An exit before that line
  // rejects with the gathered stderr; a later exit changes nothing, as the promise is already
  // settled.
  const ready = new Promise<{ contentPort: number; graphPort: number }>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /READY (\{.*\})\n/.exec(out);
      if (m) resolve(JSON.parse(m[1]!));
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${err}`)));
  });
  // The exit listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  // A backend that has already exited with a code returns at once.
  const stop = async () => {
    if (child.exitCode !== null) return;
    const done = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    await done;
  };
  return { ready, stop };
}

/**
 * Each thread starts at its own share of the list: with 4 threads and 8000 requests the offsets
 * are 0, 2000, 4000 and 6000. Without them the threads would send the same user and layout pairs
 * side by side.
 */
async function load(origin: string, requests: Request[], name: string): Promise<WriteResult> {
  const parts = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, t) =>
        new Promise<{ latencies: Float64Array; errors: number; firstError: string | null }>(
          (resolve, reject) => {
            const w = new Worker(new URL('./writeWorker.mjs', import.meta.url), {
              workerData: {
                origin,
                requests,
                connections: CONNECTIONS,
                seconds: SECONDS,
                warmupSeconds: WARMUP,
                offset: Math.floor((t * requests.length) / THREADS),
              },
            });
            w.once('message', resolve);
            w.once('error', reject);
          },
        ),
    ),
  );
  // Percentiles must come from the merged latencies, since those of single threads cannot be
  // averaged. A typed array sorts by number without a comparator.
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  // With 150 latencies, q = 0.99 gives index 148. With none the index is -1, which reads undefined
  // and becomes NaN.
  const pick = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  // The rate counts successful answers after the warm-up only: 8000 latencies over 4 seconds make
  // 2000 per second. An error from the warm-up can fill `firstError` while `errors` stays 0.
  return {
    name,
    rps: all.length / SECONDS,
    p50: pick(0.5),
    p99: pick(0.99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    firstError: parts.find((p) => p.firstError)?.firstError ?? null,
  };
}

export async function benchWrites(): Promise<WriteResult[]> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-bench-writes-'));
  const backend = startBackend(dataDir);
  try {
    const { contentPort, graphPort } = await backend.ready;
    const origin = `http://127.0.0.1:${contentPort}`;
    const api = '/api-v2/coc/base/';
    const users: { id: string; token: string }[] = [];
    for (let i = 0; i < USERS; i++) {
      const res = await fetch(`http://127.0.0.1:${graphPort}/test-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Bench Player ${i}` }),
      });
      const login = (await res.json()) as { userID: string; accessToken: string };
      users.push({ id: login.userID, token: login.accessToken });
    }
    const posts: number[] = [];
    for (let hall = 1; hall <= 13; hall++) {
      const res = await fetch(`${origin}${api}getNews?type=${hall}`);
      posts.push(...((await res.json()) as { id: number }[]).map((p) => p.id));
    }
    const auth = (u: { token: string }) => ({ authorization: `Bearer ${u.token}` });
    // Each token is checked once before the rows are measured (a like of one comment each), so
    // the rows show writes with the check kept, as a signed-in player's writes mostly are.
    const news = (await (await fetch(`${origin}${api}getContentById?id=${posts[0]}`)).json()) as {
      comments?: { id: number }[];
    };
    // When the first layout has no comments, the warm-up votes on comment id 1.
    const warmComment = news.comments?.[0]?.id ?? 1;
    // Batches of 16 keep the warm-up from opening a connection per user at once; 1000 users make
    // 63 batches, the last of 8. Reading each body to its end lets its connection be used again.
    for (let i = 0; i < users.length; i += 16) {
      await Promise.all(
        users.slice(i, i + 16).map((u) =>
          fetch(`${origin}${api}voteComment?userId=${u.id}&commentId=${warmComment}`, {
            headers: auth(u),
          }).then((r) => r.arrayBuffer()),
        ),
      );
    }
    // Every (user, layout) pair once, users changing fastest: within a row every like is new.
    const likes: Request[] = [];
    const comments: Request[] = [];
    // With 1000 users, entries 0 to 999 all go to the first layout and entry 1000 starts the
    // second.
    for (const post of posts) {
      for (const u of users) {
        likes.push({ path: `${api}votePost?userId=${u.id}&postId=${post}`, headers: auth(u) });
        // The text is percent-encoded by hand; a bare ampersand in it would end the comment
        // parameter early.
        comments.push({
          path: `${api}addComment?userId=${u.id}&postId=${post}&comment=Solid%20base%20%26%20walls&parentId=-1`,
          headers: auth(u),
        });
      }
    }
    // The awaits run one after the other, so the two rows never load the backend at the same time.
    return [
      await load(origin, likes, `votePost (${USERS} users × ${posts.length} layouts)`),
      await load(origin, comments, `addComment (${USERS} users × ${posts.length} layouts)`),
    ];
  } finally {
    // The backend has to be gone before its data directory is deleted, or it could still be
    // writing there. Both steps also run when a login or a load fails.
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

export function writeRow(r: WriteResult): string {
  const fmt = (n: number, d = 0) =>
    n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
  return (
    `  ${r.name.padEnd(44)}${fmt(r.rps).padStart(9)} req/s   p50 ${fmt(r.p50, 2).padStart(7)} ms   ` +
    `p99 ${fmt(r.p99, 2).padStart(7)} ms` +
    (r.errors ? `   (${r.errors} errors, first: ${r.firstError})` : '')
  );
}

// Runs only when this module is the script being started, so importing benchWrites elsewhere
// starts no load.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rows = await benchWrites();
  process.stdout.write(
    `\nWrite paths: Node ${process.version}, ${THREADS}×${CONNECTIONS} keep-alive connections, ` +
      `${SECONDS} s per row after ${WARMUP} s warm-up\n`,
  );
  for (const r of rows) process.stdout.write(`${writeRow(r)}\n`);
}
