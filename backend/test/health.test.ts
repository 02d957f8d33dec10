// `/health` (the process answers) and `/ready` (the database answers, migrated) on every server:
// 200 while all is well, `/ready` 503 with its reason while the database is away or behind, and
// 200 again once it is back, `/health` 200 throughout.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { Kysely, SqliteDialect } from 'kysely';

import { startPgCluster } from '../scripts/pgCluster.ts';
import { DB_FILE } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { databaseReadiness } from '../src/ops/health.ts';
import { ENGINE, getJson, q, readDb, startTestBackend, writeDb } from './helpers.ts';
import type { TestBackend } from './helpers.ts';

/**
 * Probes the three servers of a backend over HTTP and checks how their answers change while the
 * database is disturbed behind them. One snapshot holds the health and readiness of each server,
 * and a polling helper repeats it where a change may take time. The fault tests break the
 * database, probe, undo the break and probe again, each on a backend of its own that is stopped
 * even on failure. The last test uses no server: it drives `databaseReadiness` with a fake SQLite
 * driver, to decide itself when the connection opens.
 */
const serversOf = (b: TestBackend) => ({ content: b.content, upload: b.upload, graph: b.graph });

async function probes(b: TestBackend) {
  const out: Record<string, { health: number; ready: number; reason?: string }> = {};
  for (const [name, root] of Object.entries(serversOf(b))) {
    const health = await getJson(`${root}/health`);
    const ready = await getJson(`${root}/ready`);
    // Each server reports its own name, which shows that the address under this key really leads
    // to that server.
    assert.equal(health.body.server, name);
    // `reason` is set even when the body has none. The strict comparisons below therefore spell
    // out `reason: undefined`, since a missing key would not be equal to it.
    out[name] = { health: health.status, ready: ready.status, reason: ready.body.reason };
  }
  return out;
}

/** Polls until every server's `/ready` answers `status`; the last probes otherwise. */
async function readyBecomes(b: TestBackend, status: number, ms: number) {
  const deadline = Date.now() + ms;
  let last = await probes(b);
  // One round is done before the clock matters, so `ms` 0 means a single probe without waiting. On
  // timeout nothing is thrown; callers must assert on the result.
  while (Object.values(last).some((p) => p.ready !== status) && Date.now() < deadline) {
    await sleep(200);
    last = await probes(b);
  }
  return last;
}

describe('health and readiness', () => {
  it('every server answers both, outside the rate limits, beside its protocol routes', async () => {
    // With limits of 1, the four rounds below, eight requests to each server, would soon be
    // refused if probes counted against a limit.
    const b = await startTestBackend({ rateLimits: { writes: 1, uploads: 1, captchas: 1 } });
    try {
      for (let i = 0; i < 4; i++) {
        const p = await probes(b);
        for (const name of ['content', 'upload', 'graph']) {
          assert.deepEqual(p[name], { health: 200, ready: 200, reason: undefined }, name);
        }
      }
      const ready = await getJson(`${b.upload}/ready`);
      // The strict comparison also shows that a ready answer carries no `reason` key.
      assert.deepEqual(ready.body, { ok: true, server: 'upload', ready: true });
      assert.equal(ready.headers.get('cache-control'), 'no-store');
      // The Graph stand-in's one-segment routes are untouched: `/<id>/picture` still answers.
      const picture = await getJson(`${b.graph}/100000000000001/picture?redirect=false`);
      assert.equal(picture.status, 200);
      assert.equal((await getJson(q(b.api, 'getNews', { type: 1 }))).status, 200);
    } finally {
      await b.stop();
    }
  });

  it('is not ready while a migration this code knows is missing, and ready once it is back', async () => {
    const b = await startTestBackend();
    try {
      // The row is read before it is deleted because its timestamp is needed to put it back
      // unchanged.
      const [row] = await readDb<{ name: string; timestamp: string }>(
        b.dataDir,
        "SELECT name, timestamp FROM kysely_migration WHERE name = '0005_stored_votes'",
      );
      assert.ok(row);
      // Only the record of the migration goes; the tables it made stay. Inserting the row again is
      // therefore enough to undo the fault.
      await writeDb(b.dataDir, 'DELETE FROM kysely_migration WHERE name = ?', row.name);
      const behind = await probes(b);
      for (const p of Object.values(behind)) {
        assert.equal(p.health, 200);
        assert.equal(p.ready, 503);
        assert.equal(p.reason, 'migrations pending: 0005_stored_votes');
      }
      await writeDb(
        b.dataDir,
        'INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)',
        row.name,
        row.timestamp,
      );
      // Probes at once, without polling: the next check must see the restored row, so an earlier
      // "pending" answer may not be kept.
      for (const p of Object.values(await probes(b))) assert.equal(p.ready, 200);
    } finally {
      await b.stop();
    }
  });

  it('answers 503 while the database is away and 200 again after, /health 200 throughout', async () => {
    if (ENGINE === 'postgres') {
      // This test stops its database server, so it starts a cluster of its own; stopping the one
      // the suite shares would break other tests.
      const cluster = await startPgCluster({ label: 'ready' });
      // With an explicit `databaseUrl` the helper neither creates nor drops a database for the
      // data folder.
      const b = await startTestBackend({ databaseUrl: cluster.url, dbStatementTimeoutMs: 3000 });
      try {
        assert.equal((await readyBecomes(b, 200, 0)).content!.ready, 200);
        await cluster.stopServer('immediate');
        // The 10 seconds are an upper bound: polling ends as soon as all three servers answer 503.
        const away = await readyBecomes(b, 503, 10_000);
        for (const p of Object.values(away)) {
          assert.equal(p.ready, 503);
          assert.equal(p.health, 200);
          assert.match(p.reason!, /^the database is not reachable: /);
          assert.doesNotMatch(p.reason!, /tarnwick@/, 'the address of the database stays out');
        }
        await cluster.startServer();
        const back = await readyBecomes(b, 200, 20_000);
        for (const p of Object.values(back))
          assert.deepEqual(p, { health: 200, ready: 200, reason: undefined });
      } finally {
        // The backend closes first, so that it lets go of its connections before the cluster is
        // taken away.
        await b.stop();
        await cluster.destroy();
      }
      return;
    }
    // SQLite: the database goes away with its file (a data folder unmounted, moved or deleted).
    const b = await startTestBackend();
    const file = path.join(b.dataDir, DB_FILE);
    const aside = path.join(b.dataDir, 'moved-away.sqlite');
    try {
      // On POSIX systems an open file handle survives a rename, so queries could go on working.
      // Only a look at the path tells that the file is gone.
      await fs.rename(file, aside);
      for (const p of Object.values(await probes(b))) {
        assert.deepEqual(p, { health: 200, ready: 503, reason: 'the database file is missing' });
      }
      // The copy has the same bytes but is a different file, so a check of existence or content
      // alone would wrongly report ready.
      await fs.copyFile(aside, file);
      for (const p of Object.values(await probes(b))) {
        assert.equal(
          p.reason,
          'the database file was replaced',
          'another file is not the one open',
        );
      }
      // Renames the original over the copy. The path then leads again to the file the backend has
      // open, and readiness returns without a restart.
      await fs.rename(aside, file);
      for (const p of Object.values(await probes(b))) assert.equal(p.ready, 200);
    } finally {
      await b.stop();
    }
  });

  it('gives up on a database that does not answer within the time, and shares one probe', async () => {
    let prepared = 0;
    let connect!: () => void;
    // The fake answers its queries with the names of all known migrations, so none counts as
    // pending once it is connected.
    const names = Object.keys(await migrationProvider.getMigrations()).map((name) => ({ name }));
    const fake = {
      close: () => undefined,
      prepare: () => {
        prepared++;
        // `reader: true` makes Kysely fetch rows through `all()`, which is where the migration
        // names come from.
        return { reader: true, all: () => names, run: () => ({ changes: 0 }), iterate: () => [] };
      },
    };
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({
        // The promise stays pending until the test calls `connect`, which plays a database that
        // accepts the request but never answers. Kysely calls this function on first use, so
        // `connect` is set only after a check has begun.
        database: () => new Promise((resolve) => (connect = () => resolve(fake as never))),
      }),
    });
    try {
      const readiness = databaseReadiness({ db, file: null }, 80);
      const started = Date.now();
      const report = await readiness.check();
      assert.deepEqual(report, {
        ready: false,
        reason: 'the database is not reachable: the database did not answer within 80 ms',
      });
      assert.ok(Date.now() - started < 1000, 'the probe does not wait longer than its time');
      connect();
      // The query of the probe that gave up runs once the database answers; then the pair.
      await sleep(20);
      // Counted after the pause, so that the late query of the first check is not mistaken for one
      // of the pair's.
      const before = prepared;
      // Both checks start before either is awaited, so they overlap. The counter may rise by 1
      // only; separate probes would raise it by 2.
      const both = await Promise.all([readiness.check(), readiness.check()]);
      assert.deepEqual(both, [{ ready: true }, { ready: true }]);
      assert.equal(prepared - before, 1, 'checks that overlap share one query');
    } finally {
      await db.destroy();
    }
  });
});
