// A data folder written before likes became rows: opening it moves every `vote` text into like
// rows, in the same order, and the answers show the same likers as before.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';

import { DB_FILE } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { ENGINE, getJson, q, readDb, startTestBackend, tempDataDir } from './helpers.ts';

/** Builds the schema of the first release only, as a data folder of that time holds it. */
async function firstReleaseDb(dataDir: string): Promise<SQLite.Database> {
  const sqlite = new SQLite(path.join(dataDir, DB_FILE));
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
  const all = await migrationProvider.getMigrations();
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => ({ '0001_initial': all['0001_initial']! }) },
  });
  const { error } = await migrator.migrateToLatest();
  assert.equal(error, undefined);
  await db.destroy();
  return new SQLite(path.join(dataDir, DB_FILE));
}

// A data folder of the first release is a SQLite file: the PostgreSQL pass has none to open.
describe('moving likes into rows', { skip: ENGINE !== 'sqlite' }, () => {
  it('keeps every liker of layouts and comments, in order, and the base counts', async () => {
    const dataDir = await tempDataDir();
    try {
      const old = await firstReleaseDb(dataDir);
      const now = Date.now();
      old.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'old')").run();
      const addPost = old.prepare(
        'INSERT INTO posts (id, hall, icon, title, vote, comment_count, created_at) VALUES (?, 5, ?, ?, ?, 1, ?)',
      );
      // Likers out of alphabetical order, one of them also kept as a row already, one repeated.
      addPost.run(1, 'a.jpg', 'Liked', '300,100,200,100', now);
      addPost.run(2, 'b.jpg', 'Nobody', '', now);
      old
        .prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (1, ?, ?)')
        .run('200', now + 5);
      old
        .prepare(
          "INSERT INTO comments (id, post_id, parent_id, user_id, name, comment, vote, reply_count, created_at) VALUES (7, 1, -1, '100', 'A', 'nice', '9,8', 0, ?)",
        )
        .run(now);
      old
        .prepare(
          "INSERT INTO bases (id, kind, hall, title, image, user_id, up_vote, down_vote, comment_count, created_at) VALUES (1000001, 'user', 5, 'Old', 'x.jpg', '1', 24, 3, 0, ?)",
        )
        .run(now);
      old.close();

      const b = await startTestBackend({ dataDir, seed: 'none' });
      try {
        const news = (await getJson(q(b.api, 'getNews', { type: 5 }))).body;
        assert.deepEqual(
          news.map((p: any) => [p.id, p.vote]),
          [
            [2, ''],
            [1, '300,100,200'],
          ],
        );
        const comments = (await getJson(q(b.api, 'getComment', { postId: 1 }))).body.data;
        assert.equal(comments[0].vote, '9,8');
        assert.deepEqual(await readDb(b.dataDir, 'SELECT id, like_count FROM posts ORDER BY id'), [
          { id: 1, like_count: 3 },
          { id: 2, like_count: 0 },
        ]);
        const bases = (await getJson(`${b.upload}/api/user-base/get-list?page=1`)).body.data;
        assert.deepEqual([bases[0].upVote, bases[0].downVote], [24, 3]);
      } finally {
        await b.stop({ keepData: true });
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
