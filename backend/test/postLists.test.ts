// Hall lists kept record by record: whatever writes change (likes, comments, answers, layouts that
// come, go or change hall, bulk loads, a log pruned past the reader), the kept answer of every
// order and kind is byte for byte what a fresh build from the database answers.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Insertable } from 'kysely';

import type { OpenedDatabase } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import type { PostLikesTable, PostsTable } from '../src/db/schema.ts';
import { PostLists } from '../src/http/postLists.ts';
import { LOG_KEEP_MS } from '../src/repo/changes.ts';
import { Repos } from '../src/repo/index.ts';
import type { ListView } from '../src/repo/listViews.ts';
import type { TestBackend, TestLogin } from './helpers.ts';
import {
  ENGINE,
  databaseUrlFor,
  getJson,
  login,
  q,
  startTestBackend,
  tempDataDir,
} from './helpers.ts';

/**
 * Eight mixes of order and kind, tried after each round of writes. hallOf gives no layout the kind
 * troll, so that view covers a kind without layouts, and the empty view asks for the default
 * order.
 */
const VIEWS: ListView[] = [
  {},
  { sort: 'newest' },
  { sort: 'liked' },
  { sort: 'commented' },
  { purpose: 'war' },
  { purpose: 'farming', sort: 'liked' },
  { purpose: 'war', sort: 'commented' },
  { purpose: 'troll' },
];

/**
 * Taken in turn by position, so war falls on two of every five layouts and the fourth of them has
 * no kind at all.
 */
const KINDS = ['war', 'farming', 'war', null, 'hybrid'] as const;

/** Layouts of one hall of mixed kinds, likes and comment counts, with their like rows. */
function hallOf(hall: number, ids: number[]) {
  const postLikes: Insertable<PostLikesTable>[] = [];
  const posts: Insertable<PostsTable>[] = ids.map((id, n) => {
    const kind = KINDS[n % KINDS.length]!;
    // The number of likers runs 0, 2, 4, 1, 3 for n = 0 to 4 and then repeats. At most four
    // consecutive numbers modulo 9 stay distinct, so no user likes a layout twice: n = 7 gets
    // loaded-7, loaded-8, loaded-0 and loaded-1.
    const likers = Array.from({ length: (n * 7) % 5 }, (_, i) => `loaded-${(n + i) % 9}`);
    likers.forEach((user_id, position) =>
      postLikes.push({ post_id: id, user_id, position, created_at: 1_700_000_000_000 + n }),
    );
    // like_count has to match the like rows pushed above, while comment_count cycles through 0, 3,
    // 2, 1 without comment rows behind it. The kind is stored twice, in its column and inside
    // extra, and a null kind leaves the key out of extra. Sizes and paths are null on some layouts
    // so that the answers cover those forms too.
    return {
      id,
      hall,
      icon: `l${id}.jpg`,
      title: `Loaded "${id}" \u00e9`,
      like_count: likers.length,
      comment_count: (n * 3) % 4,
      width: n % 2 ? 800 : null,
      height: n % 2 ? 600 : null,
      path: n % 3 ? `warbase/${hall}/l${id}.jpg` : null,
      extra: JSON.stringify(kind ? { kind, views: n } : { views: n }),
      kind,
      created_at: 1_700_000_000_000 + n * 60_000,
    };
  });
  return { posts, postLikes };
}

/**
 * What a view calls purpose travels as kind in the query. A missing order or kind is left out
 * altogether, not sent blank.
 */
const viewQuery = (hall: number, view: ListView) => ({
  type: hall,
  ...(view.sort ? { sort: view.sort } : {}),
  ...(view.purpose ? { kind: view.purpose } : {}),
});

// Three servers share one data directory. Writer and reader may keep their answers, so a write
// through one has to reach what the other kept, and fresh is the measure for both.
describe(`kept hall lists served by another instance, on ${ENGINE}`, () => {
  const HALL = 12;
  let dataDir: string;
  let writer: TestBackend;
  let reader: TestBackend;
  let fresh: TestBackend;
  let users: TestLogin[];

  before(async () => {
    dataDir = await tempDataDir();
    writer = await startTestBackend({ dataDir, seed: 'none' });
    reader = await startTestBackend({ dataDir, seed: 'none' });
    // Builds every answer from the database.
    fresh = await startTestBackend({ dataDir, seed: 'none', responseCache: false });
    const opened = await openDatabase({ dataDir, databaseUrl: await databaseUrlFor(dataDir) });
    // The 30 layouts, 5001 to 5030, go in through a database handle of their own, which is closed
    // before the first request.
    await new Repos(opened.db).content.bulkLoad(
      hallOf(
        HALL,
        Array.from({ length: 30 }, (_, i) => 5001 + i),
      ),
    );
    await opened.close();
    users = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(writer, { name: `List Writer ${i}` })),
    );
  });

  // The servers share the directory, so the first two stop with keepData and only the last stop
  // goes without it. The optional calls let the hook run even when the setup failed halfway.
  after(async () => {
    await writer?.stop({ keepData: true });
    await reader?.stop({ keepData: true });
    await fresh?.stop();
  });

  async function answerOf(server: TestBackend, view: ListView): Promise<string> {
    const res = await fetch(q(server.api, 'getNews', viewQuery(HALL, view)));
    assert.equal(res.status, 200);
    return res.text();
  }

  /** Every view through the reader (and the writer), against a fresh build. */
  async function assertKeptAsBuilt(when: string): Promise<void> {
    // No write may be in flight during this loop: the three answers are fetched one after another,
    // and a change between them would look like a stale list.
    for (const view of VIEWS) {
      const built = await answerOf(fresh, view);
      assert.equal(await answerOf(reader, view), built, `${when}: reader, ${JSON.stringify(view)}`);
      assert.equal(await answerOf(writer, view), built, `${when}: writer, ${JSON.stringify(view)}`);
    }
  }

  const like = (server: TestBackend, user: TestLogin, postId: number) =>
    getJson(q(server.api, 'votePost', { userId: user.id, postId }), { headers: user.auth });
  // A parentId of -1 makes a comment of its own; the id of a comment makes an answer to it.
  const comment = (server: TestBackend, user: TestLogin, postId: number, parentId = -1) =>
    getJson(q(server.api, 'addComment', { userId: user.id, postId, comment: 'Kept?', parentId }), {
      headers: user.auth,
    });

  it('stays as built after likes, comments and answers written through the other', async () => {
    await assertKeptAsBuilt('loaded');
    // Nothing is written between these two rounds, so the second one asks again for answers that
    // were already given.
    await assertKeptAsBuilt('kept');
    const ordered = JSON.parse(await answerOf(fresh, { sort: 'liked' })) as { id: number }[];

    // The least liked layouts gain the most likes: they move to the top of "most liked".
    for (const user of users.slice(0, 6)) {
      // Loaded likes stop at 4, so six new ones on each of the last three layouts are enough to
      // pass every other layout.
      for (const id of ordered.slice(-3).map((p) => p.id)) {
        assert.equal((await like(writer, user, id)).body.status, 1);
      }
    }
    await assertKeptAsBuilt('after likes');

    // Comments and answers to one of them: the farming layout leads "most commented".
    const farming = (JSON.parse(await answerOf(fresh, { purpose: 'farming' })) as any[]).at(-1);
    const top = await comment(writer, users[0]!, farming.id);
    assert.equal(top.body.status, 1);
    for (const user of users.slice(1, 5)) {
      assert.equal((await comment(writer, user, farming.id, top.body.id)).body.status, 1);
    }
    // One comment, four answers and this comment make six, while the loaded counts reach at most
    // 3. The check of the first entry below confirms that the order really changed.
    assert.equal((await comment(writer, users[5]!, farming.id)).body.status, 1);
    const led = JSON.parse(await answerOf(fresh, { sort: 'commented' })) as any[];
    assert.equal(led[0].id, farming.id, 'fixture: the comments moved it to the top');
    await assertKeptAsBuilt('after comments');

    // Everything at once through both, with likes repeated (they change nothing).
    const ids = ordered.map((p) => p.id);
    // Each user sends the same like through both servers, on layouts 0, 3 and so on up to 21 of
    // the earlier order, and comments on one of the layouts 2 to 9. None of these are the last
    // three, which six users already like.
    await Promise.all([
      ...users.map((user, i) => like(i % 2 ? writer : reader, user, ids[i * 3]!)),
      ...users.map((user, i) => like(i % 2 ? reader : writer, user, ids[i * 3]!)),
      ...users.map((user, i) => comment(i % 2 ? writer : reader, user, ids[i + 2]!)),
    ]);
    await assertKeptAsBuilt('after writes through both at once');
  });
});

describe(`kept hall lists against the records of the database, on ${ENGINE}`, () => {
  let dataDir: string;
  let readerDb: OpenedDatabase;
  let writerDb: OpenedDatabase;
  let reader: Repos;
  let lists: PostLists;

  before(async () => {
    dataDir = await tempDataDir();
    const databaseUrl = await databaseUrlFor(dataDir);
    writerDb = await openDatabase({ dataDir, databaseUrl });
    readerDb = await openDatabase({ dataDir, databaseUrl });
    reader = new Repos(readerDb.db);
    // The lists read through the reader's handle and the tests write through the other one, so a
    // change can reach the lists only by way of the database.
    lists = new PostLists(reader.content, reader.changes, true);
    const three = hallOf(3, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const four = hallOf(4, [11, 12]);
    // Layout 2 is loaded with a like_count of 2 but without its like rows. The first test deletes
    // it straight from the posts table, and no like row then names a layout that is gone.
    await new Repos(writerDb.db).content.bulkLoad({
      posts: [...three.posts, ...four.posts],
      postLikes: [...three.postLikes, ...four.postLikes].filter((l) => l.post_id !== 2),
    });
  });

  after(async () => {
    // Both handles are closed before the directory under them is removed.
    await writerDb?.close();
    await readerDb?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // The measure is listPostsJson, called directly on each round, so it never passes through the
  // lists under test.
  async function assertAsBuilt(when: string, halls = [3, 4]): Promise<void> {
    for (const hall of halls) {
      for (const view of VIEWS) {
        const kept = (await lists.answer(hall, view)).toString('utf8');
        const built = await reader.content.listPostsJson(hall, view);
        assert.equal(kept, built, `${when}: hall ${hall}, ${JSON.stringify(view)}`);
      }
    }
  }

  /** A write of another instance: changes rows and logs the layouts it changed. */
  async function write(
    repos: Repos,
    change: (db: Repos['db']) => Promise<unknown>,
    logged: Record<string, number[]>,
  ): Promise<void> {
    // Rows and log entries go into one transaction, so the reader sees both or neither. An entry
    // visible before its rows could make the lists take in the old state and count the change as
    // handled.
    await repos.db.transaction().execute(async (trx) => {
      await change(trx);
      for (const [topic, ids] of Object.entries(logged)) {
        await repos.changes.bumpRecords(trx, topic, ids);
      }
    });
  }

  it('takes layouts that are new, gone, changed or moved to another hall', async () => {
    await assertAsBuilt('loaded');
    const other = new Repos(writerDb.db);
    // As the first of its own call it has n = 0 and thus the created_at of layout 1, earlier than
    // layout 10. It is still expected to lead the default order, so that order does not follow
    // created_at.
    const [added] = hallOf(3, [13]).posts;
    // Layout 5 is logged under both halls: hall 3 has to drop it and hall 4 has to take it in. The
    // deleted layout 2 is logged like a changed one, so the lists must find out for themselves
    // that its row is gone.
    await write(
      other,
      async (db) => {
        await db.insertInto('posts').values(added!).execute();
        await db.deleteFrom('posts').where('id', '=', 2).execute();
        await db.updateTable('posts').set({ hall: 4 }).where('id', '=', 5).execute();
        await db
          .updateTable('posts')
          .set({ like_count: 99, title: 'Renamed', kind: 'farming' })
          .where('id', '=', 7)
          .execute();
      },
      { 'posts:3': [13, 2, 5, 7], 'posts:4': [5] },
    );
    await assertAsBuilt('after the write');
    const newest = JSON.parse((await lists.answer(3, {})).toString('utf8')) as { id: number }[];
    assert.equal(newest[0]!.id, 13, 'fixture: the new layout leads');
  });

  it('builds the hall again when the log no longer reaches back to what it kept', async () => {
    await assertAsBuilt('before');
    const first = new Repos(writerDb.db);
    // The lists are not asked between this write and the prune, so they still hold layout 8 with
    // its loaded comment count of 1.
    await write(
      first,
      (db) => db.updateTable('posts').set({ comment_count: 50 }).where('id', '=', 8).execute(),
      { 'posts:3': [8] },
    );
    // With no condition this ages every entry to one second past the keeping time, not just the
    // one for layout 8.
    await writerDb.db
      .updateTable('change_log')
      .set({ at: Date.now() - LOG_KEEP_MS - 1000 })
      .execute();
    // A fresh instance prunes at its first write: the entry naming layout 8 goes.
    await write(
      new Repos(writerDb.db),
      (db) => db.updateTable('posts').set({ comment_count: 40 }).where('id', '=', 9).execute(),
      { 'posts:3': [9] },
    );
    // The count may arrive as a string or a number depending on the driver, hence the conversion
    // below.
    const [left] = await writerDb.db
      .selectFrom('change_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('record_id', '=', 8)
      .execute();
    assert.equal(Number(left!.n), 0, 'fixture: pruned');
    // Following only what is left in the log would bring in the 40 comments of layout 9 and miss
    // the 50 of layout 8.
    await assertAsBuilt('after the prune', [3]);
  });

  it('builds every hall again after a bulk load', async () => {
    await assertAsBuilt('before');
    // The load names hall 4 only, yet both halls are compared afterwards. The round before it
    // makes sure the lists already hold answers that could go stale.
    await new Repos(writerDb.db).content.bulkLoad(hallOf(4, [20, 21, 22]));
    await assertAsBuilt('after the load');
  });
});
