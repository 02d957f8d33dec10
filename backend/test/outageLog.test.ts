// A PostgreSQL outage under writes: each write answers 503 `unavailable` with Retry-After, the log
// says so once when it begins (the cause, no stack) and once when it ends (the count), and writes
// go through again once the database is back. Runs in both passes of the suite, on a cluster of
// its own; skipped where PostgreSQL is not installed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { findPgBin, startPgCluster } from '../scripts/pgCluster.ts';
import { getJson, login, q, startTestBackend } from './helpers.ts';
import { episodeLines, stderrOf } from './logCapture.ts';

const REFUSED = 6;

describe('a database outage in the log', () => {
  it(
    'is one line as it begins and one with its count as it ends, not a stack per request',
    { skip: findPgBin() ? false : 'PostgreSQL is not installed here' },
    async () => {
      const cluster = await startPgCluster({ label: 'outage' });
      const b = await startTestBackend({
        databaseUrl: cluster.url,
        dbStatementTimeoutMs: 3000,
        seed: 'none',
        logLevel: 'warn',
      });
      try {
        const player = await login(b, { name: 'Outage Player' });
        const feedback = (n: number) =>
          getJson(q(b.api, 'addFeedback', { userId: player.id, message: `Feedback ${n}` }), {
            headers: player.auth,
          });
        assert.equal((await feedback(0)).status, 200);
        const lines = await stderrOf(async () => {
          await cluster.stopServer('immediate');
          for (let i = 1; i <= REFUSED; i++) {
            const res = await feedback(i);
            assert.equal(res.status, 503, JSON.stringify(res.body));
            assert.equal(res.body.code, 'unavailable');
            assert.equal(res.headers.get('retry-after'), '5');
          }
          await cluster.startServer();
          let back = await feedback(99);
          for (let tries = 0; back.status !== 200 && tries < 40; tries++) {
            await new Promise((r) => setTimeout(r, 250));
            back = await feedback(99);
          }
          assert.equal(back.status, 200, JSON.stringify(back.body));
          // Closing ends the spell, with its count.
          await b.close();
        });
        const said = episodeLines(lines, 'database_unavailable');
        assert.equal(said.length, 2, lines.join('\n'));
        assert.equal(said[0].server, 'content');
        assert.equal(typeof said[0].cause.message, 'string');
        assert.ok(said[1].refused >= REFUSED, JSON.stringify(said[1]));
        assert.ok(!lines.some((l) => l.includes('"stack"')), lines.join('\n'));
      } finally {
        await b.stop().catch(() => undefined);
        await cluster.destroy();
      }
    },
  );
});
