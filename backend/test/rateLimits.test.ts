// Rate-limit counters of two instances on one database: a client's first request in a window is
// counted there at once, later ones in batches, and each instance learns the others' counts.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { OpenedDatabase } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { RateLimitsRepo } from '../src/repo/rateLimitsRepo.ts';
import { ENGINE, databaseUrlFor, tempDataDir } from './helpers.ts';

describe(`rate-limit counters shared on ${ENGINE}`, () => {
  let dataDir: string;
  let dbs: OpenedDatabase[] = [];

  before(async () => {
    dataDir = await tempDataDir();
    const databaseUrl = await databaseUrlFor(dataDir);
    dbs = [
      await openDatabase({ dataDir, databaseUrl }),
      await openDatabase({ dataDir, databaseUrl }),
    ];
  });

  after(async () => {
    for (const d of dbs) await d.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const stored = async (key: string) =>
    Number(
      (
        await dbs[0]!.db
          .selectFrom('rate_limits')
          .select('hits')
          .where('key', '=', key)
          .executeTakeFirst()
      )?.hits ?? 0,
    );

  it('counts every hit of both instances in the database, and each sees the total', async () => {
    const a = new RateLimitsRepo(dbs[0]!.db);
    const b = new RateLimitsRepo(dbs[1]!.db);
    const key = 'content:10.0.0.7';
    const now = Date.now();
    assert.equal((await a.hit(key, 60_000, now)).hits, 1, 'first hit: counted in the database');
    assert.equal((await b.hit(key, 60_000, now)).hits, 2, "b's first hit sees a's");
    assert.equal(await stored(key), 2);

    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await a.hit(key, 60_000, now)).hits);
    assert.deepEqual(seen, [2, 3, 4], 'later hits count at once, from what a knew');
    await a.flush();
    assert.equal(await stored(key), 5, 'and reach the database in a batch');
    assert.equal((await a.hit(key, 60_000, now)).hits, 6, 'the batch told a the total');
    await b.hit(key, 60_000, now);
    await a.flush();
    await b.flush();
    assert.equal(await stored(key), 7);

    // a has not heard of b's last hit yet: it learns of it with its next batch. A hit counted
    // while a batch is being written is kept for the next one.
    assert.equal((await a.hit(key, 60_000, now)).hits, 7);
    const writing = a.flush();
    assert.equal((await a.hit(key, 60_000, now)).hits, 8);
    await writing;
    assert.equal((await a.hit(key, 60_000, now)).hits, 10);
    await a.flush();
    assert.equal(await stored(key), 10);

    // Once the window ends, the next hit starts it again in the database.
    const later = now + 60_001;
    assert.deepEqual(await a.hit(key, 60_000, later), { hits: 1, ttl: 60_000 });
    assert.equal(await stored(key), 1);
  });
});
