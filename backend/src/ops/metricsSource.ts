// Where `/metrics` gets its numbers: this process's registry (all servers in one process), or every
// server process of main.ts, asked through the supervisor over IPC. The numbers of several
// processes are merged by prom-client's `AggregatorRegistry.aggregate` (sums by label set; the
// process metrics carry a `process` label, so they stay apart).
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Gauge, Registry } from 'prom-client';
import type { MetricObjectWithValues, MetricValue } from 'prom-client';

import type { MetricsCollector } from './metrics.ts';

export type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];

/** Every process's metrics, one list each. */
export type MetricsSource = () => Promise<MetricsJson[]>;

export const METRICS_PATH = '/metrics';

/** How long the supervisor waits for a server process's numbers before it leaves them out. */
export const PROCESS_ANSWER_MS = 2000;

/** Messages between a server process and main.ts about metrics. */
export type MetricsMessage =
  | { metrics: 'ask'; id: number }
  | { metrics: 'collect'; id: number }
  | { metrics: 'report'; id: number; data: MetricsJson }
  | { metrics: 'answer'; id: number; data: MetricsJson[]; missing: number };

export function isMetricsMessage(message: unknown): message is MetricsMessage {
  return typeof message === 'object' && message !== null && 'metrics' in message;
}

export function localMetrics(collector: MetricsCollector): MetricsSource {
  return async () => [(await collector.registry.getMetricsAsJSON()) as MetricsJson];
}

/** The merged Prometheus text of every process. */
export async function metricsText(source: MetricsSource): Promise<{ text: string; type: string }> {
  const registry = AggregatorRegistry.aggregate(await source());
  return { text: await registry.metrics(), type: registry.contentType };
}

/**
 * `GET /metrics`, merged over every process: what the operator server mounts, e.g.
 * `registerMetricsRoute(adminApp, metricsSource)`.
 */
export function registerMetricsRoute(app: FastifyInstance, source: MetricsSource): void {
  app.get(METRICS_PATH, async (_req, reply) => {
    const { text, type } = await metricsText(source);
    void reply.header('content-type', type).header('cache-control', 'no-store');
    return text;
  });
}

async function missingGauge(missing: number): Promise<MetricsJson> {
  const registry = new Registry();
  new Gauge({
    name: 'tarnwick_metrics_processes_missing',
    help: 'Server processes that did not send their numbers in time for this answer.',
    registers: [registry],
  }).set(missing);
  return (await registry.getMetricsAsJSON()) as MetricsJson;
}

/** In a server process: answers the supervisor's requests for this process's numbers. */
export function answerSupervisor(collector: MetricsCollector): void {
  process.on('message', (message: unknown) => {
    if (!isMetricsMessage(message) || message.metrics !== 'collect') return;
    void collector.registry.getMetricsAsJSON().then((data) => {
      const report: MetricsMessage = {
        metrics: 'report',
        id: message.id,
        data: data as MetricsJson,
      };
      process.send?.(report);
    });
  });
}

/**
 * In a server process: every server process's numbers, gathered by the supervisor (main.ts). A
 * process that does not answer in time is left out and counted in
 * `tarnwick_metrics_processes_missing`.
 */
export function supervisorMetrics(timeoutMs = PROCESS_ANSWER_MS * 2): MetricsSource {
  let next = 0;
  return () =>
    new Promise<MetricsJson[]>((resolve, reject) => {
      const id = ++next;
      const onMessage = (message: unknown) => {
        if (!isMetricsMessage(message) || message.metrics !== 'answer' || message.id !== id) return;
        finish();
        const { data, missing } = message;
        void missingGauge(missing).then((gauge) => resolve([...data, gauge]));
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error('the supervisor did not send the metrics in time'));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        process.off('message', onMessage);
      };
      process.on('message', onMessage);
      const ask: MetricsMessage = { metrics: 'ask', id };
      const fail = (err: Error) => {
        finish();
        reject(err);
      };
      if (!process.send) fail(new Error('no supervisor to ask for the metrics'));
      else process.send(ask, (err: Error | null) => err && fail(err));
    });
}
