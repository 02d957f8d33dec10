// Rate-limit counters of two instances on one database: every hit is counted there in one atomic
// statement that answers its own count, so concurrent hits never share a count; a key over its
// limit is refused from memory until its window ends.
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

  it('gives every concurrent hit of both instances its own count', async () => {
    const a = new RateLimitsRepo(dbs[0]!.db);
    const b = new RateLimitsRepo(dbs[1]!.db);
    const key = 'write:10.0.0.7';
    const now = Date.now();
    const counts = await Promise.all(
      Array.from({ length: 300 }, (_, i) => (i % 2 ? a : b).hit(key, 60_000, Infinity, now)),
    );
    assert.deepEqual(
      counts.map((c) => c.hits).sort((x, y) => x - y),
      Array.from({ length: 300 }, (_, i) => i + 1),
    );
    assert.equal(await stored(key), 300, 'each hit is in the database once it is answered');
    assert.ok(counts.every((c) => c.ttl === 60_000));
  });

  it('refuses a key over its limit without writing, until its window ends', async () => {
    const a = new RateLimitsRepo(dbs[0]!.db);
    const b = new RateLimitsRepo(dbs[1]!.db);
    const key = 'upload:captcha:10.0.0.8';
    const now = Date.now();
    for (let i = 1; i <= 3; i++) assert.equal((await a.hit(key, 10_000, 3, now)).hits, i);
    assert.deepEqual(await a.hit(key, 10_000, 3, now + 1000), { hits: 4, ttl: 9000 });
    assert.equal(await stored(key), 4);
    for (let i = 0; i < 5; i++) {
      assert.deepEqual(await a.hit(key, 10_000, 3, now + 2000), { hits: 4, ttl: 8000 });
    }
    assert.equal(await stored(key), 4, 'refusals known here cost no write');
    // The other instance has not refused it yet: it counts in the database and refuses too.
    assert.equal((await b.hit(key, 10_000, 3, now + 2000)).hits, 5);
    // Once the window ends, the next hit starts it again in the database, on both.
    const later = now + 10_000;
    assert.deepEqual(await a.hit(key, 10_000, 3, later), { hits: 1, ttl: 10_000 });
    assert.deepEqual(await b.hit(key, 10_000, 3, later), { hits: 2, ttl: 10_000 });
    assert.equal(await stored(key), 2);
  });
});
