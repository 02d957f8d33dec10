// PostgreSQL stops under load and comes back: meanwhile every request gets the failure envelope
// (503, `status` 0), the process keeps running, it recovers by itself, and every write it
// answered as done is stored. Runs on a cluster of its own, so the other tests are not disturbed.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import pg from 'pg';

import { startPgCluster } from '../scripts/pgCluster.ts';
import { ENGINE, getJson, q, startTestBackend } from './helpers.ts';

const USER = '100000000000005';

describe('PostgreSQL stopped under load', { skip: ENGINE !== 'postgres' }, () => {
  it('answers the failure envelope meanwhile, stays up, recovers and keeps confirmed writes', async (t) => {
    const cluster = await startPgCluster({ label: 'loss' });
    const b = await startTestBackend({
      databaseUrl: cluster.url,
      dbPoolMax: 6,
      dbStatementTimeoutMs: 3000,
    });
    try {
      const [post] = (await getJson(q(b.api, 'getNews', { type: 6 }))).body;
      const confirmed = { feedback: [] as number[], comments: [] as number[] };
      const statuses = new Map<number, number>();
      const oddAnswers: string[] = [];
      let transportErrors = 0;
      let running = true;

      const worker = async (w: number) => {
        for (let i = 0; running; i++) {
          const kind = (w + i) % 3;
          const url =
            kind === 0
              ? q(b.api, 'addFeedback', { userId: USER, message: `load ${w}.${i}` })
              : kind === 1
                ? q(b.api, 'addComment', {
                    userId: USER,
                    postId: post.id,
                    comment: `load ${w}.${i}`,
                    parentId: -1,
                  })
                : q(b.api, 'getNews', { type: 6 });
          try {
            const res = await getJson(url);
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
            if (res.status === 200) {
              if (kind === 0) confirmed.feedback.push(res.body.id);
              if (kind === 1) confirmed.comments.push(res.body.id);
            } else if (
              res.status !== 503 ||
              res.body.status !== 0 ||
              res.body.code !== 'unavailable' ||
              res.headers.get('retry-after') === null
            ) {
              oddAnswers.push(`${res.status} ${JSON.stringify(res.body)}`);
            }
          } catch {
            transportErrors++; // no answer at all: the process went away or dropped the request
          }
        }
      };
      const workers = Array.from({ length: 8 }, (_, w) => worker(w));

      await sleep(600);
      await cluster.stopServer('immediate');
      await sleep(1500);
      const during = new Map(statuses);
      await cluster.startServer();
      const restartedAt = Date.now();

      // The pool reconnects by itself: writes succeed again within a few seconds.
      const deadline = Date.now() + 20_000;
      let recovered = false;
      while (!recovered && Date.now() < deadline) {
        const res = await getJson(q(b.api, 'addFeedback', { userId: USER, message: 'back?' }));
        recovered = res.status === 200;
        if (recovered) confirmed.feedback.push(res.body.id);
        else await sleep(200);
      }
      const recoveredMs = Date.now() - restartedAt;
      await sleep(500);
      running = false;
      await Promise.all(workers);

      t.diagnostic(
        `answers ${JSON.stringify(Object.fromEntries(statuses))}; confirmed ` +
          `${confirmed.feedback.length} feedback, ${confirmed.comments.length} comments; ` +
          `writes back ${recoveredMs} ms after the restart`,
      );
      assert.ok(recovered, 'writes work again after the database returned');
      assert.equal(transportErrors, 0, 'every request got an answer');
      assert.deepEqual(oddAnswers, [], 'failures are the envelope with 503');
      assert.ok((during.get(503) ?? 0) > 0, `the outage was seen: ${[...during]}`);
      assert.ok(confirmed.feedback.length > 5 && confirmed.comments.length > 5);

      const direct = new pg.Client({ connectionString: cluster.url });
      await direct.connect();
      try {
        const stored = await direct.query<{ id: number }>(
          'SELECT id FROM feedback WHERE id = ANY($1::int[])',
          [confirmed.feedback],
        );
        assert.equal(stored.rowCount, confirmed.feedback.length, 'every confirmed feedback kept');
      } finally {
        await direct.end();
      }
      const comments = (await getJson(q(b.api, 'getComment', { postId: post.id }))).body.data;
      const ids = new Set(comments.map((c: { id: number }) => c.id));
      const lost = confirmed.comments.filter((id) => !ids.has(id));
      assert.deepEqual(lost, [], 'every confirmed comment kept');
      const news = (await getJson(q(b.api, 'getNews', { type: 6 }))).body;
      assert.equal(
        news.find((p: { id: number }) => p.id === post.id).comment,
        post.comment + confirmed.comments.length,
        'the count moved with exactly the confirmed comments',
      );
    } finally {
      await b.stop();
      await cluster.destroy();
    }
  });
});
