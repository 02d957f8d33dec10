// The `vote` texts kept beside layouts and comments: always the like rows' likers in the rows'
// order (time, then position), once each, whether the likes came one by one, all at once through
// two instances, from a bulk load or from a data folder written before the texts were kept.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';

import { DB_FILE } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { VOTE_TAIL_BATCH } from '../src/repo/contentRepo.ts';
import { fullVote } from '../src/repo/records.ts';
import { POOL_DEFAULTS, createPostgres } from '../src/db/postgres.ts';
import type { TestBackend } from './helpers.ts';
import {
  ENGINE,
  databaseUrlFor,
  foldedVoteSql,
  getJson,
  login,
  q,
  readDb,
  signedGet,
  startTestBackend,
  tempDataDir,
  writeDb,
} from './helpers.ts';

/**
 * Table names that get spliced straight into SQL below, so this stays a closed set of literals and
 * never takes a value from input.
 */
type Likes = 'post_likes' | 'comment_likes';

/** The likers of each record as its like rows order them, joined as a `vote` text. */
async function textsFromRows(dataDir: string, likes: Likes): Promise<Map<number, string>> {
  // Each like table names its record column differently; the alias `id` in the query lets the rest
  // of the function treat both the same.
  const key = likes === 'post_likes' ? 'post_id' : 'comment_id';
  // `user_id` comes last so that rows equal in time and position still have one fixed order.
  // Without it the database could return them either way and the comparison with the stored text
  // would be unstable.
  const rows = await readDb<{ id: number; user_id: string }>(
    dataDir,
    `SELECT ${key} AS id, user_id FROM ${likes} ORDER BY ${key}, created_at, position, user_id`,
  );
  const texts = new Map<number, string[]>();
  // Ids pass through `Number` because a PostgreSQL driver can hand 64-bit integers over as
  // strings, and the map's keys must match the numeric ids callers look up.
  for (const r of rows) texts.set(Number(r.id), [...(texts.get(Number(r.id)) ?? []), r.user_id]);
  // A record without likes has no entry here at all, so callers supply the empty text themselves.
  return new Map([...texts].map(([id, users]) => [id, users.join(',')]));
}

/** The `vote` texts a migrated folder answers: hall 5's layouts, layout 1 and its comments. */
async function migratedAnswers(b: TestBackend) {
  // Rows keep the order the server answered in, so a comparison with this result checks the
  // listing order as well as the texts.
  const news = (await getJson(q(b.api, 'getNews', { type: 5 }))).body;
  const detail = (await getJson(q(b.api, 'getContentById', { id: 1 }))).body;
  return {
    hall: news.map((p: any) => [p.id, p.vote]),
    layout: detail.vote,
    comments: detail.comments.map((c: any) => [c.id, c.vote]),
  };
}

/** Every stored text against its rows, and every count against the number of rows. */
async function assertTextsMatchRows(dataDir: string): Promise<void> {
  // `as const` keeps the names as literals, which is what lets `likes` pass as `Likes`.
  for (const [table, likes] of [
    ['posts', 'post_likes'],
    ['comments', 'comment_likes'],
  ] as const) {
    // Rows and stored texts come from two separate reads. Call this only once the likes under test
    // have been answered, or one landing in between would look like a mismatch.
    const expected = await textsFromRows(dataDir, likes);
    const stored = await readDb<{
      id: number;
      vote: string;
      vote_tail: string;
      like_count: number;
    }>(dataDir, `SELECT id, ${foldedVoteSql(table)} AS vote, vote_tail, like_count FROM ${table}`);
    // Walks the records rather than the like rows, so one that nobody liked is checked too: its
    // text must be empty and its count 0.
    for (const r of stored) {
      const text = expected.get(Number(r.id)) ?? '';
      // The stored text is in two parts, the folded likers and the short tail after them; joined,
      // they must equal the rows' order exactly, which also rules out duplicates and gaps.
      assert.equal(
        fullVote(r.vote, r.vote_tail),
        text,
        `${table} ${r.id}: the stored text lists the rows in order`,
      );
      // Splitting an empty string yields one empty element, so the empty text is counted as 0 by
      // hand; 'a,b,c' splits into 3.
      assert.equal(Number(r.like_count), text === '' ? 0 : text.split(',').length);
    }
  }
}

/** A layout of the hall with a comment on it, and that comment. */
async function withComment(
  server: TestBackend,
  hall: number,
): Promise<{ post: any; comment: any }> {
  // Takes the first layout in the listing that has a comment. Nothing is created, so the caller
  // depends on the sample data having one in that hall.
  for (const post of (await getJson(q(server.api, 'getNews', { type: hall }))).body) {
    const [comment] = (await getJson(q(server.api, 'getComment', { postId: post.id }))).body.data;
    if (comment) return { post, comment };
  }
  throw new Error(`fixture: no layout of hall ${hall} has a comment`);
}

// Both backends serve one data folder for the whole suite, so likes from one test remain for the
// next. The tests that add likes each use a hall of their own (4, 6, 8, 10, 12) to keep their
// layouts apart.
describe(`stored vote texts on ${ENGINE}`, () => {
  let dataDir: string;
  let a: TestBackend;
  let b: TestBackend;

  before(async () => {
    dataDir = await tempDataDir();
    a = await startTestBackend({ dataDir });
    // Started only after `a` is up, so the two do not set up the same folder at once.
    b = await startTestBackend({ dataDir });
  });

  after(async () => {
    // `b` still runs on the folder at this point, so `a` must leave the data in place. The
    // optional calls cover a `before` that failed before both were started.
    await a?.stop({ keepData: true });
    await b?.stop();
  });

  it('are filled from the rows of the sample data', async () => {
    const [row] = await readDb<{ n: number }>(
      dataDir,
      "SELECT count(*) AS n FROM post_votes WHERE vote <> ''",
    );
    // Guards against an empty pass: with no liked layouts the comparison below would hold without
    // testing any order.
    assert.ok(Number(row!.n) > 10, 'fixture: the sample has liked layouts');
    await assertTextsMatchRows(dataDir);
  });

  it('list 50 likers of one layout and 20 of one comment, liking at once through two instances', async () => {
    const { post, comment } = await withComment(a, 4);
    const users = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(a, { name: `Crowd Liker ${i}` })),
    );
    // Sends 70 requests without waiting in between: 50 likes of the layout, plus 20 of the comment
    // from the first 20 users. Odd indexes go to `a` and even ones to `b`, so both records are
    // contended from both instances.
    const likes = await Promise.all(
      users.flatMap((user, i) => {
        const server = i % 2 ? a : b;
        const calls = [
          getJson(q(server.api, 'votePost', { userId: user.id, postId: post.id }), {
            headers: user.auth,
          }),
        ];
        if (i < 20) {
          calls.push(
            getJson(q(server.api, 'voteComment', { userId: user.id, commentId: comment.id }), {
              headers: user.auth,
            }),
          );
        }
        return calls;
      }),
    );
    for (const res of likes) assert.deepEqual([res.status, res.body.status], [200, 1]);

    await assertTextsMatchRows(dataDir);
    // The order in which the crowd commits is not known, and sample likers may come first, so the
    // test asks for membership here and leaves the order to the comparison with the rows.
    const text = (await textsFromRows(dataDir, 'post_likes')).get(post.id)!;
    for (const user of users) assert.ok(text.split(',').includes(user.id), `${user.id} listed`);
    // Every answer that carries the text reads the stored one, through either instance.
    for (const server of [a, b]) {
      const listed = (await getJson(q(server.api, 'getNews', { type: 4 }))).body;
      assert.equal(listed.find((p: any) => p.id === post.id).vote, text);
      const detail = (await getJson(q(server.api, 'getContentById', { id: post.id }))).body;
      assert.equal(detail.vote, text);
      const comments = (await getJson(q(server.api, 'getComment', { postId: post.id }))).body;
      const commentText = (await textsFromRows(dataDir, 'comment_likes')).get(comment.id);
      assert.equal(comments.data.find((c: any) => c.id === comment.id).vote, commentText);
    }
  });

  it('take a like once: a second like of the same person changes nothing, on either instance', async () => {
    const { post, comment } = await withComment(a, 6);
    const user = await login(a, { name: 'Twice Liker' });
    // Awaited alone so that its answer is a settled baseline; the four repeats that follow must
    // return this very text.
    const first = await getJson(q(a.api, 'votePost', { userId: user.id, postId: post.id }), {
      headers: user.auth,
    });
    const again = await Promise.all(
      [a, b, a, b].map((s) =>
        getJson(q(s.api, 'votePost', { userId: user.id, postId: post.id }), {
          headers: user.auth,
        }),
      ),
    );
    for (const res of again) assert.equal(res.body.message, first.body.message);
    // The liker is either last in a longer list or, on a layout nobody had liked, the whole text
    // without a comma.
    assert.ok(first.body.message.endsWith(`,${user.id}`) || first.body.message === user.id);
    // Unlike the layout above, the comment gets no first like in advance: three identical likes
    // race across both instances, each must answer 1, and a single entry may remain.
    const onComment = await Promise.all(
      [a, b, a].map((s) =>
        signedGet(s, q(s.api, 'voteComment', { userId: user.id, commentId: comment.id })),
      ),
    );
    for (const res of onComment) assert.equal(res.body.status, 1);
    await assertTextsMatchRows(dataDir);
    const commentText = (await textsFromRows(dataDir, 'comment_likes')).get(comment.id)!;
    // Counts whole entries after splitting, since a plain substring search could not tell one
    // listing from two.
    assert.equal(commentText.split(',').filter((u) => u === user.id).length, 1);
  });

  it('append after the last row even when that row was written by a clock ahead of this one', async () => {
    const [post] = (await getJson(q(a.api, 'getNews', { type: 8 }))).body;
    const early = await login(a, { name: 'Early Liker' });
    const late = await login(a, { name: 'Late Liker' });
    await getJson(q(a.api, 'votePost', { userId: early.id, postId: post.id }), {
      headers: early.auth,
    });
    // Another instance's clock an hour ahead wrote the like just made.
    await writeDb(
      dataDir,
      'UPDATE post_likes SET created_at = created_at + 3600000 WHERE post_id = ? AND user_id = ?',
      post.id,
      early.id,
    );
    // This instance's own time is now earlier than the last row's. Stored as it is, the new row
    // would sort before `early` while the text has it at the end, so the comparison with the rows
    // below fails unless the row is placed after the last one.
    const res = await getJson(q(b.api, 'votePost', { userId: late.id, postId: post.id }), {
      headers: late.auth,
    });
    assert.ok(res.body.message.endsWith(`${early.id},${late.id}`), res.body.message);
    await assertTextsMatchRows(dataDir);
  });

  it('write a like into the short tail, folding it into the text once it holds a batch', async () => {
    const [post] = (await getJson(q(a.api, 'getNews', { type: 10 }))).body;
    // Reads the two parts separately, since the joined text looks the same before and after a
    // fold.
    const stored = async () =>
      (
        await readDb<{ vote: string; vote_tail: string }>(
          dataDir,
          `SELECT ${foldedVoteSql('posts')} AS vote, vote_tail FROM posts WHERE id = ?`,
          post.id,
        )
      )[0]!;
    const before = await stored();
    // The counts below start from zero, so a tail that already held likers would make the fold
    // come sooner than expected.
    assert.equal(before.vote_tail, '', 'fixture: the sample starts with empty tails');
    const users = await Promise.all(
      Array.from({ length: VOTE_TAIL_BATCH + 2 }, (_, i) => login(a, { name: `Tail Liker ${i}` })),
    );
    let last = '';
    // One like at a time, alternating between instances, so the commit order equals the order of
    // `users` and the fold falls on a known like.
    for (const [i, user] of users.entries()) {
      const server = i % 2 ? a : b;
      const res = await getJson(q(server.api, 'votePost', { userId: user.id, postId: post.id }), {
        headers: user.auth,
      });
      last = res.body.message;
      // `i` counts from 0, so BATCH - 1 likes have been made here, the last moment before a fold.
      // With a batch of 10, that would be i = 8 and nine likers in the tail.
      if (i === VOTE_TAIL_BATCH - 2) {
        const now = await stored();
        assert.equal(now.vote, before.vote, 'a like below the batch rewrote the whole text');
        assert.equal(now.vote_tail.split(',').length, VOTE_TAIL_BATCH - 1);
      }
    }
    const after = await stored();
    // Like number BATCH fills the tail and folds it, emptying it; the two likes after that start
    // the new tail. With a batch of 10, twelve likes leave the eleventh and twelfth.
    assert.deepEqual(
      after.vote_tail.split(','),
      users.slice(-2).map((u) => u.id),
    );
    assert.ok(after.vote.startsWith(before.vote), 'the text keeps the likers it had');
    // The answer to the last like must equal what is stored, joined across both parts.
    assert.equal(last, fullVote(after.vote, after.vote_tail));
    await assertTextsMatchRows(dataDir);
  });

  it('answer each like with the text as it committed, also when likes at once fold a tail', async () => {
    const [post] = (await getJson(q(a.api, 'getNews', { type: 12 }))).body;
    // More likes than one batch, so at least one fold happens while other likes are waiting on the
    // same record.
    const users = await Promise.all(
      Array.from({ length: VOTE_TAIL_BATCH + 12 }, (_, i) => login(a, { name: `Rush Liker ${i}` })),
    );
    const answers = await Promise.all(
      users.map(async (user, i) => {
        const server = i % 2 ? a : b;
        const res = await getJson(q(server.api, 'votePost', { userId: user.id, postId: post.id }), {
          headers: user.auth,
        });
        return { user: user.id, text: res.body.message as string };
      }),
    );
    await assertTextsMatchRows(dataDir);
    const final = (await textsFromRows(dataDir, 'post_likes')).get(post.id)!.split(',');
    // Likes commit one after another: each answer is the list up to and including its liker.
    for (const { user, text } of answers) {
      // With a final list of s,u1,u2 the answer to u1 must be s,u1. A later liker in it, or an
      // earlier one missing, would mean the answer was read outside the like's own commit.
      assert.equal(text, final.slice(0, final.indexOf(user) + 1).join(','), `answer to ${user}`);
    }
    const [side] = await readDb<{ vote: string }>(
      dataDir,
      'SELECT vote FROM post_votes WHERE post_id = ?',
      post.id,
    );
    assert.ok(side, 'the fold wrote the side table');
    // Only a prefix is required, because likers since the last fold are still in the tail and not
    // in this table.
    assert.ok(final.join(',').startsWith(side.vote));
  });
});

describe(`opening a data folder whose texts were kept beside the records, on ${ENGINE}`, () => {
  it('moves the folded texts into their tables and answers the same likers, tails kept', async () => {
    const dataDir = await tempDataDir();
    try {
      // Stops at the layout in which records hold both `vote` and `vote_tail` themselves, so that
      // starting the backend later has the move still to do.
      const old = await databaseAt(dataDir, '0012_vote_tails');
      const t = 1_700_000_000_000;
      await old.insertInto('meta').values({ key: 'seeded', value: 'old' }).execute();
      // [id, folded, tail]: folded and tail, only a tail, neither, only folded.
      const posts: [number, string, string][] = [
        [1, 'a,b', 'c'],
        [2, '', 'd'],
        [3, '', ''],
        [4, 'e,f', ''],
      ];
      // The first filter drops an empty part so that no stray comma is joined in; the second drops
      // the empty element that splitting '' gives. So ('', 'd') gives ['d'] and ('', '') gives an
      // empty list.
      const likers = (folded: string, tail: string) =>
        [folded, tail].filter(Boolean).join(',').split(',').filter(Boolean);
      await old
        .insertInto('posts')
        .values(
          posts.map(([id, vote, tail]) => ({
            id,
            hall: 5,
            icon: `p${id}.jpg`,
            title: `Old ${id}`,
            vote,
            vote_tail: tail,
            like_count: likers(vote, tail).length,
            comment_count: id === 1 ? 2 : 0,
            created_at: t + id,
          })),
        )
        .execute();
      // The rows share one time, so `position` alone orders them, and it runs on from the folded
      // likers into the tail: a 0, b 1, c 2. Layout 3 adds no rows.
      await old
        .insertInto('post_likes')
        .values(
          posts.flatMap(([id, vote, tail]) =>
            likers(vote, tail).map((user_id, i) => ({
              post_id: id,
              user_id,
              created_at: t,
              position: i,
            })),
          ),
        )
        .execute();
      await old
        .insertInto('comments')
        .values(
          (
            [
              [7, 'x', 'y'],
              [8, '', ''],
            ] as [number, string, string][]
          ).map(([id, vote, tail]) => ({
            id,
            post_id: 1,
            parent_id: -1,
            user_id: 'a',
            name: 'A',
            comment: `comment ${id}`,
            vote,
            vote_tail: tail,
            like_count: likers(vote, tail).length,
            reply_count: 0,
            created_at: t + id,
          })),
        )
        .execute();
      await old
        .insertInto('comment_likes')
        .values([
          { comment_id: 7, user_id: 'x', created_at: t, position: 0 },
          { comment_id: 7, user_id: 'y', created_at: t, position: 1 },
        ])
        .execute();
      // Closes this connection before the backend opens the same folder and migrates it further.
      await old.destroy();

      // Starting the backend applies the remaining migrations; without a seed, the folder holds
      // just the records inserted above, so exact lists can be compared.
      const b = await startTestBackend({ dataDir, seed: 'none' });
      try {
        assert.deepEqual(await migratedAnswers(b), {
          hall: [
            [4, 'e,f'],
            [3, ''],
            [2, 'd'],
            [1, 'a,b,c'],
          ],
          layout: 'a,b,c',
          comments: [
            [8, ''],
            [7, 'x,y'],
          ],
        });
        // Layouts 2 and 3 had no folded text and get no row here, not an empty one. Layout 2's
        // liker is found in the tail alone.
        assert.deepEqual(
          await readDb(b.dataDir, 'SELECT post_id, vote FROM post_votes ORDER BY post_id'),
          [
            { post_id: 1, vote: 'a,b' },
            { post_id: 4, vote: 'e,f' },
          ],
        );
        assert.deepEqual(await readDb(b.dataDir, 'SELECT comment_id, vote FROM comment_votes'), [
          { comment_id: 7, vote: 'x' },
        ]);
        // The tails must come through unchanged: a tail folded by the move would still answer the
        // same likers, and only this check would notice.
        assert.deepEqual(
          await readDb(b.dataDir, 'SELECT id, vote_tail FROM posts ORDER BY id'),
          posts.map(([id, , tail]) => ({ id, vote_tail: tail })),
        );
        // The old column must be gone from the records, so selecting it has to fail with an error
        // that names it.
        for (const table of ['posts', 'comments']) {
          await assert.rejects(readDb(b.dataDir, `SELECT vote FROM ${table}`), /vote/);
        }
        const liker = await login(b, { name: 'After Texts Moved' });
        // One layout with both parts and one with neither: the first like of layout 3 has no side
        // row to build on and must not begin with a comma.
        for (const [postId, before] of [
          [1, 'a,b,c'],
          [3, ''],
        ] as const) {
          const liked = await getJson(q(b.api, 'votePost', { userId: liker.id, postId }), {
            headers: liker.auth,
          });
          assert.equal(liked.body.message, before ? `${before},${liker.id}` : liker.id);
        }
        const onComment = await signedGet(
          b,
          q(b.api, 'voteComment', { userId: liker.id, commentId: 7 }),
        );
        // Comment 7 had x folded and y in its tail, so the new liker has to follow both.
        assert.equal(onComment.body.message, `x,y,${liker.id}`);
        await assertTextsMatchRows(dataDir);
      } finally {
        await b.stop();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

/** A database migrated up to (and including) `last`, as a data folder of that time holds it. */
async function databaseAt(dataDir: string, last: string): Promise<Kysely<any>> {
  // A URL means the tests run on PostgreSQL; without one the database is the SQLite file in the
  // folder, under the name the backend itself opens.
  const url = await databaseUrlFor(dataDir);
  const dialect = url
    ? createPostgres(url, POOL_DEFAULTS, () => undefined).dialect
    : new SqliteDialect({ database: new SQLite(path.join(dataDir, DB_FILE)) });
  const db = new Kysely<any>({ dialect });
  const all = await migrationProvider.getMigrations();
  // Kysely applies migrations in the alphabetical order of their names, so sorting first makes the
  // slice a true prefix of that order.
  const names = Object.keys(all).sort();
  // `last` must match a migration name exactly. An unknown name gives index -1, the slice is then
  // empty, and no tables are created for the caller's inserts.
  const kept = Object.fromEntries(names.slice(0, names.indexOf(last) + 1).map((n) => [n, all[n]!]));
  // The migrations keep their real names, so they are recorded as applied and the backend later
  // carries on with the next one instead of repeating them.
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => kept },
  }).migrateToLatest();
  // Kysely's migrator returns a failure in its result instead of throwing, so it would pass
  // unnoticed without this check.
  assert.equal(error, undefined);
  // The caller owns the connection and must destroy it before starting a backend on the folder.
  return db;
}

describe(`keeping the vote texts beside the like rows, on ${ENGINE}`, () => {
  it('fills each text from its rows in their order, and likes append after them', async () => {
    const dataDir = await tempDataDir();
    try {
      // At this point the inserts below give no vote text, only the like rows and counts, so the
      // texts must be worked out by the later migrations.
      const old = await databaseAt(dataDir, '0004_change_log');
      const t = 1_700_000_000_000;
      await old.insertInto('meta').values({ key: 'seeded', value: 'old' }).execute();
      await old
        .insertInto('posts')
        .values(
          [1, 2].map((id) => ({
            id,
            hall: 5,
            icon: `p${id}.jpg`,
            title: `Old ${id}`,
            comment_count: 1,
            created_at: t,
            like_count: id === 1 ? 5 : 0,
          })),
        )
        .execute();
      // Inserted out of order: the text follows time, then position, then the id.
      await old
        .insertInto('post_likes')
        .values([
          { post_id: 1, user_id: 'late', created_at: t + 50, position: 0 },
          { post_id: 1, user_id: 'second', created_at: t, position: 1 },
          { post_id: 1, user_id: 'first', created_at: t, position: 0 },
          { post_id: 1, user_id: 'tie-b', created_at: t + 10, position: 0 },
          { post_id: 1, user_id: 'tie-a', created_at: t + 10, position: 0 },
        ])
        .execute();
      await old
        .insertInto('comments')
        .values(
          [7, 8].map((id) => ({
            id,
            post_id: 1,
            parent_id: -1,
            user_id: 'first',
            name: 'First',
            comment: `comment ${id}`,
            reply_count: 0,
            created_at: t + id,
            like_count: id === 7 ? 2 : 0,
          })),
        )
        .execute();
      // z liked before y, so the expected 'z,y' cannot come from sorting by id.
      await old
        .insertInto('comment_likes')
        .values([
          { comment_id: 7, user_id: 'z', created_at: t, position: 0 },
          { comment_id: 7, user_id: 'y', created_at: t + 1, position: 0 },
        ])
        .execute();
      await old.destroy();

      const b = await startTestBackend({ dataDir, seed: 'none' });
      try {
        // Traced by time: first and second share t and go by position 0 and 1, tie-a and tie-b
        // share both t + 10 and position 0 and go by id, and late at t + 50 ends the list. The two
        // layouts have equal times, so the listing is expected to put the higher id first.
        assert.deepEqual(await migratedAnswers(b), {
          hall: [
            [2, ''],
            [1, 'first,second,tie-a,tie-b,late'],
          ],
          layout: 'first,second,tie-a,tie-b,late',
          comments: [
            [8, ''],
            [7, 'z,y'],
          ],
        });
        const liker = await login(b, { name: 'After Migration' });
        const liked = await getJson(q(b.api, 'votePost', { userId: liker.id, postId: 1 }), {
          headers: liker.auth,
        });
        assert.equal(liked.body.message, `first,second,tie-a,tie-b,late,${liker.id}`);
        // Run after the new like, so it covers the appended row and its count along with the
        // migrated ones, and the records that have no likes.
        await assertTextsMatchRows(dataDir);
      } finally {
        // The backend stops before the folder is removed, as its database files are still open
        // until then. `force` lets the removal pass if the folder is already gone.
        await b.stop();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
