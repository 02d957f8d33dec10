// The abuse rows of `npm run bench`: another player's reads (getNews of the hall of 500 on the
// content server, user-base/get-list page 1 on the upload server, from 127.0.0.2 at a steady
// rate) while one address (127.0.0.1) floods both servers with captcha GETs, with writes the
// limit refuses, or with 5,000 idle connections per server opened again as they are closed;
// each beside the same reads without the flood, measured in the same interleaved rounds. The
// backend runs as deployed: main.ts, a process per server, the default limits and caps.
import type { ChildProcess } from 'node:child_process';
import { fork, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BenchRow } from '../../scripts/benchSummary.mjs';
import type { Figure, Result, Summary } from './load.ts';
import { BENCH, load, summarise } from './load.ts';
import { benchBackendEnv } from './backendEnv.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BACKEND = path.resolve(HERE, '..');
/**
 * Plain JavaScript, so the child process can run it without the tsx loader that the backend needs.
 */
const FLOOD = path.join(HERE, 'abuseFlood.mjs');
const OTHER_PLAYER = '127.0.0.2';
/** The other player's reads per second, per read: a steady flow, well under saturation. */
const READ_RATE = Number(process.env.BENCH_ABUSE_READ_RATE ?? 200);
/**
 * Total for one flood rather than per server: a job with two targets halves it, since the flood
 * process opens its `connections` for each target.
 */
const FLOOD_CONNECTIONS = 64;
/**
 * Counted per target, so the idle job keeps 10,000 sockets open in one flood process; the
 * open-file limits of that process and of the backend have to allow for it.
 */
const IDLE_CONNECTIONS = 5_000;
/**
 * Highest accepted ratio of the p99 under flood to the p99 without it. With a quiet p99 of 4 ms,
 * 5.8 ms gives 1.45 and passes, 6.2 ms gives 1.55 and does not.
 */
const GOAL = 1.5;

interface FloodRequest {
  method?: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * `job` is a function because the origins are known only once the backend has reported its ports.
 * What it returns crosses the IPC channel, so it must hold plain data only.
 */
interface Flood {
  name: string;
  job: (content: string, upload: string) => object;
}

const FLOODS: Flood[] = [
  {
    name: 'a captcha flood',
    job: (_content, upload) => ({
      mode: 'requests',
      connections: FLOOD_CONNECTIONS,
      targets: [{ origin: upload, request: { path: '/api/captcha' } satisfies FloodRequest }],
    }),
  },
  {
    name: 'a flood of refused writes',
    // Two targets with 32 connections each, which keeps the total at the 64 of the captcha flood.
    job: (content, upload) => ({
      mode: 'requests',
      connections: FLOOD_CONNECTIONS / 2,
      targets: [
        {
          origin: content,
          request: { path: '/api-v2/coc/base/votePost?userId=100000000000001&postId=1' },
        },
        {
          origin: upload,
          request: {
            method: 'POST',
            path: '/api/user-base/vote',
            body: { id: 1, type: 'upVote', userId: '100000000000001' },
          } satisfies FloodRequest,
        },
      ],
    }),
  },
  {
    name: `${IDLE_CONNECTIONS.toLocaleString('en-US')} idle connections per server`,
    job: (content, upload) => ({
      mode: 'idle',
      idle: IDLE_CONNECTIONS,
      targets: [{ origin: content }, { origin: upload }],
    }),
  },
];

/**
 * Forks one flood and resolves to the function that ends it. The child takes its first message as
 * the job and its second, whatever it says, as the order to stop, so nothing else may be sent in
 * between.
 */
async function startFlood(job: object): Promise<() => Promise<unknown>> {
  // The empty `execArgv` keeps the parent's own Node flags from being passed on. With `stdio`
  // given as a list, `fork` requires the 'ipc' entry.
  const child = fork(FLOOD, [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    // Matters only until the child reports that it started; when it exits after a stop, the
    // promise is already settled and the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`flood exited with ${code}`)));
    child.send(job);
  });
  // A moment for the flood to reach its pace before the reads start.
  await new Promise((r) => setTimeout(r, 500));
  // Resolves with the flood's report, which the child sends after destroying its sockets, so the
  // next reads do not compete with new requests from this flood.
  return () =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send('stop');
    });
}

/**
 * Resolves once the backend prints its READY line. Every port is requested as 0, so that line is
 * the only source of the real ones.
 */
function startBackend(dataDir: string, databaseUrl: string | null) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND,
    env: { ...process.env, ...benchBackendEnv(dataDir, databaseUrl) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<{ content: string; upload: string; stop: () => Promise<void> }>(
    (resolve, reject) => {
      let out = '';
      let err = '';
      // Keeps the last 4,000 characters, enough to explain a failed start without growing over a
      // long run. Reading the pipe also keeps the child from blocking on a full one.
      child.stderr!.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
      child.on('exit', (code) => reject(new Error(`abuse backend exited with ${code}: ${err}`)));
      child.stdout!.on('data', (c: Buffer) => {
        // A chunk may end in the middle of the line, so the text is collected and the pattern
        // waits for the newline before anything is parsed.
        out += c.toString();
        const m = /READY (\{.*\})\n/.exec(out);
        if (!m) return;
        const ports = JSON.parse(m[1]!) as { contentPort: number; uploadPort: number };
        resolve({
          content: `http://127.0.0.1:${ports.contentPort}`,
          upload: `http://127.0.0.1:${ports.uploadPort}`,
          stop: () =>
            new Promise<void>((done) => {
              // Drops the start-up listener, then waits for the real exit, so the caller goes on
              // only when the process is gone.
              child.removeAllListeners('exit');
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      });
    },
  );
}

type Reads = { news: Result; list: Result };

/**
 * Both reads run at the same time, each at READ_RATE: with the default of 200 the backend serves
 * 400 reads per second from the other player.
 */
function reads(content: string, upload: string, newsPath: string): Promise<Reads> {
  const steady = (origin: string, p: string) =>
    load({ origin, requests: [{ path: p }], check: 'any', rate: READ_RATE, from: OTHER_PLAYER });
  return Promise.all([
    steady(content, newsPath),
    steady(upload, '/api/user-base/get-list?page=1'),
  ]).then(([news, list]) => ({ news, list }));
}

const num = (n: number, digits = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const spread = (s: Summary) => `${num(s.median)} ms (${num(s.min)}–${num(s.max)})`;

/**
 * Summarises the percentiles of the rounds instead of pooling their samples: p99s of 4, 6 and 5 ms
 * have a median of 5 ms. Errors are added up over the rounds, and the first message found stands
 * for them.
 */
function figureOf(results: Result[]): Pick<Figure, 'p50' | 'p99' | 'errors' | 'firstError'> {
  return {
    p50: summarise(results.map((r) => r.p50)),
    p99: summarise(results.map((r) => r.p99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError ?? null,
  };
}

/** The abuse rows of one engine, on the bench's prepared data folder and database. */
export async function measureAbuse(
  engine: string,
  dataDir: string,
  databaseUrl: string | null,
  newsHall: number,
): Promise<BenchRow[]> {
  process.stdout.write(`\n${engine}: reads of another player under abuse…\n`);
  const backend = await startBackend(dataDir, databaseUrl);
  const newsPath = `/api-v2/coc/base/getNews?type=${newsHall}`;
  const quiet: Reads[] = [];
  // `busy[i]` collects the rounds of `FLOODS[i]`; the rows below depend on the two sharing their
  // order.
  const busy: Reads[][] = FLOODS.map(() => []);
  const floodReports: unknown[] = [];
  try {
    for (let run = 0; run < BENCH.runs; run++) {
      quiet.push(await reads(backend.content, backend.upload, newsPath));
      for (const [i, flood] of FLOODS.entries()) {
        const stop = await startFlood(flood.job(backend.content, backend.upload));
        try {
          busy[i]!.push(await reads(backend.content, backend.upload, newsPath));
        } finally {
          // In `finally`, so that failed reads do not leave a flood running against the backend
          // and keeping this process alive.
          floodReports.push(await stop());
        }
      }
    }
  } finally {
    await backend.stop();
  }
  if (process.env.BENCH_ABUSE_VERBOSE) {
    process.stdout.write(`${JSON.stringify(floodReports)}\n`);
  }
  const rows: BenchRow[] = [];
  for (const which of ['news', 'list'] as const) {
    const label = which === 'news' ? `getNews, hall ${newsHall}` : 'user-base/get-list page 1';
    const calm = figureOf(quiet.map((r) => r[which]));
    for (const [i, flood] of FLOODS.entries()) {
      const during = figureOf(busy[i]!.map((r) => r[which]));
      // Compares the medians of the rounds' p99s. A row also needs zero errors to be met, since
      // reads that fail quickly would otherwise look like good latency.
      const ratio = during.p99.median / calm.p99.median;
      const row: BenchRow = {
        measure: `${engine}: ${label} from another address during ${flood.name} (${READ_RATE} req/s)`,
        figure:
          `p50 ${spread(during.p50)}, p99 ${spread(during.p99)}` +
          (during.errors ? `, ${during.errors} errors (${during.firstError})` : ''),
        floor: `no flood: p50 ${num(calm.p50.median)} ms, p99 ${num(calm.p99.median)} ms`,
        ratio: `p50 ${num(during.p50.median / calm.p50.median, 2)} ×, p99 ${num(ratio, 2)} ×`,
        goal: `p99 ≤ ${GOAL} ×`,
        met: ratio <= GOAL && during.errors === 0,
      };
      rows.push(row);
      process.stdout.write(
        `  ${row.measure}\n      ${row.figure}   ${row.floor}   ${row.ratio}   goal ${row.goal}: ${row.met ? 'met' : 'not met'}\n`,
      );
    }
  }
  return rows;
}
