// Prometheus metrics of one process (prom-client): requests and their latency by server, route
// pattern and status; refusals by reason, read from the envelope's code; the database pool's use;
// kept answers served as kept or built. Each server process keeps its own registry; whoever serves
// `/metrics` merges every process's numbers (see metricsSource.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { PoolUse } from '../db/database.ts';

export type RefusalReason = 'proof' | 'limit' | 'filter' | 'ban' | 'other';

/** The reason of a refusal from its envelope code (the codes the servers and the moderation use). */
export function refusalReason(code: string): RefusalReason {
  if (code.startsWith('sign_in_') || code === 'not_this_user') return 'proof';
  if (code === 'rate_limited') return 'limit';
  if (code === 'text_objectionable') return 'filter';
  if (code === 'user_banned') return 'ban';
  return 'other';
}

/** Requests that matched no route share one label, so raw addresses never become series. */
export const UNMATCHED_ROUTE = '(unmatched)';

/** Latency buckets in seconds: kept answers take well under a millisecond, uploads up to seconds. */
const LATENCY_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
];

type RequestLabels = 'server' | 'route' | 'method' | 'status';

export class MetricsCollector {
  readonly registry = new Registry();
  private readonly requests: Counter<RequestLabels>;
  private readonly latency: Histogram<RequestLabels>;
  private readonly refusals: Counter<'server' | 'reason'>;
  private readonly keptAnswers: Counter<'server' | 'cache' | 'outcome'>;
  private readonly pools = new Map<string, () => PoolUse>();

  /**
   * `processLabel`: when given, the process's own numbers (memory, CPU, event loop delay) are
   * collected too, labelled with it. Leave it out where several collectors share a process (tests).
   */
  constructor(opts: { processLabel?: string } = {}) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'tarnwick_http_requests_total',
      help: 'Requests answered, by server, route pattern, method and status.',
      labelNames: ['server', 'route', 'method', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'tarnwick_http_request_duration_seconds',
      help: 'Time from a request read to its answer sent, by server, route pattern, method and status.',
      labelNames: ['server', 'route', 'method', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'tarnwick_refusals_total',
      help: 'Requests refused, by server and reason (proof, limit, filter, ban, other).',
      labelNames: ['server', 'reason'],
      registers,
    });
    this.keptAnswers = new Counter({
      name: 'tarnwick_kept_answers_total',
      help: 'Kept answers looked up, by server, cache and outcome (hit: served as kept; miss: built).',
      labelNames: ['server', 'cache', 'outcome'],
      registers,
    });
    const pools = this.pools;
    new Gauge({
      name: 'tarnwick_db_pool_connections',
      help: 'PostgreSQL pool connections by pool and state (total, idle, waiting requests).',
      labelNames: ['pool', 'state'],
      registers,
      collect() {
        for (const [pool, poolUse] of pools) {
          const now = poolUse();
          this.set({ pool, state: 'total' }, now.total);
          this.set({ pool, state: 'idle' }, now.idle);
          this.set({ pool, state: 'waiting' }, now.waiting);
        }
      },
    });
    if (opts.processLabel) {
      collectDefaultMetrics({
        register: this.registry,
        prefix: 'tarnwick_',
        labels: { process: opts.processLabel },
      });
    }
  }

  request(server: string, route: string, method: string, status: number, seconds: number): void {
    const labels = { server, route, method, status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
  }

  refusal(server: string, code: string): void {
    this.refusals.inc({ server, reason: refusalReason(code) });
  }

  keptAnswer(server: string, cache: string, hit: boolean): void {
    this.keptAnswers.inc({ server, cache, outcome: hit ? 'hit' : 'miss' });
  }

  /** Reports a PostgreSQL pool under `pool` (SQLite has no pool: one connection per process). */
  watchPool(pool: string, poolUse: (() => PoolUse) | null): void {
    if (poolUse) this.pools.set(pool, poolUse);
  }
}

/** The request counter and latency of every answer of an app, hijacked answers included. */
export function measureRequests(app: FastifyInstance, server: string, metrics: MetricsCollector) {
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    const route = req.routeOptions.url ?? UNMATCHED_ROUTE;
    metrics.request(server, route, req.method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}
