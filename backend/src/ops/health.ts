// Liveness and readiness of a server: `/health` says the process answers; `/ready` says it can
// serve, that is its database answers within a short time and carries every migration this code
// knows. Load balancers and orchestrators poll both, so they are cheap, never rate limited, and
// answer 200 or 503 with a small JSON body.
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { OpenedDatabase } from '../db/database.ts';
import { migrationProvider } from '../db/migrations.ts';

export type ReadyReport = { ready: true } | { ready: false; reason: string };

/** What `/ready` asks; it never throws, a failure is a report. */
export interface Readiness {
  check(): Promise<ReadyReport>;
}

/** How long `/ready` waits for the database before it calls it away. */
export const READY_TIMEOUT_MS = 1500;

export const HEALTH_PATH = '/health';
export const READY_PATH = '/ready';

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the database did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The same file still at its path: a data folder unmounted, moved or replaced is not ready. */
function sqliteFileCheck(file: string): () => string | null {
  const opened = fs.statSync(file);
  return () => {
    let now: fs.Stats;
    try {
      now = fs.statSync(file);
    } catch {
      return 'the database file is missing';
    }
    return now.ino === opened.ino && now.dev === opened.dev
      ? null
      : 'the database file was replaced';
  };
}

/**
 * Readiness of a server on this database. Checks that overlap share one round trip, so a burst of
 * probes costs one query.
 */
export function databaseReadiness(
  database: Pick<OpenedDatabase, 'db' | 'file'>,
  timeoutMs = READY_TIMEOUT_MS,
): Readiness {
  const fileCheck = database.file ? sqliteFileCheck(database.file) : () => null;
  let running: Promise<ReadyReport> | null = null;

  const probe = async (): Promise<ReadyReport> => {
    const fileFault = fileCheck();
    if (fileFault) return { ready: false, reason: fileFault };
    try {
      const known = Object.keys(await migrationProvider.getMigrations());
      const done = await withinTime(
        sql<{ name: string }>`select name from kysely_migration`.execute(database.db),
        timeoutMs,
      );
      const applied = new Set(done.rows.map((r) => r.name));
      const pending = known.filter((name) => !applied.has(name));
      if (pending.length)
        return { ready: false, reason: `migrations pending: ${pending.join(', ')}` };
      return { ready: true };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // The address of PostgreSQL may show up in a driver's message: only its first line is told,
      // with any user:password@ part cut out.
      const firstLine = message.split('\n')[0]!.replace(/\/\/[^@/\s]*@/g, '//');
      return { ready: false, reason: `the database is not reachable: ${firstLine}` };
    }
  };

  return {
    check() {
      running ??= probe().finally(() => (running = null));
      return running;
    },
  };
}

/** `/health` and `/ready` on a server (createApp registers them on every server). */
export function registerHealthRoutes(
  app: FastifyInstance,
  server: string,
  readiness: Readiness,
): void {
  app.get(HEALTH_PATH, async () => ({ ok: true, server }));
  app.get(READY_PATH, async (_req, reply) => {
    const report = await readiness.check();
    if (report.ready) return { ok: true, server, ready: true };
    void reply.code(503).header('retry-after', '5');
    return { ok: false, server, ready: false, reason: report.reason };
  });
}
