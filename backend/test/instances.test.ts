// Several backend instances on one database and one pictures folder, as a deployment runs them:
// whatever one writes, the other serves on its next read, although both keep answers in memory.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from './helpers.ts';
import {
  ENGINE,
  databaseUrlFor,
  getJson,
  login,
  newCaptcha,
  q,
  readDb,
  samplePng,
  signedGet,
  signedPost,
  signedUpload,
  startTestBackend,
  tempDataDir,
  writeDb,
} from './helpers.ts';

/**
 * Both instances get this as their fixed captcha text, so a test can answer a captcha without
 * reading its picture.
 */
const CAPTCHA = 'Tw0i';

describe(`two instances on one ${ENGINE} database`, () => {
  let dataDir: string;
  let a: TestBackend;
  let b: TestBackend;

  before(async () => {
    dataDir = await tempDataDir();
    // One options object for both instances. The pictures folder is named explicitly, so a later
    // test can check that uploads land there and not in a default place.
    const shared = {
      dataDir,
      picturesDir: path.join(dataDir, 'mounted-pictures'),
      captchaFixedText: CAPTCHA,
    };
    // The starts are awaited one after the other, so the second meets a database that the first
    // has already set up. Starting together is the subject of the last describe.
    a = await startTestBackend(shared);
    b = await startTestBackend(shared);
  });

  after(async () => {
    // The first to stop keeps the data, because the other instance is still running on it. The
    // final rm is forced, so it does not mind a folder that is already gone.
    await a?.stop({ keepData: true });
    await b?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('serves a like and a comment made through the other at once', async () => {
    const hall = 5;
    const [post] = (await getJson(q(b.api, 'getNews', { type: hall }))).body;
    // Read twice through b, so that its answer is the kept one.
    await getJson(q(b.api, 'getNews', { type: hall }));

    // A user new to both: signed in through b's Graph stand-in, writing through a.
    const liker = (await login(b, { name: 'Liam Twofold' })).id;
    // If this user already stood among the likers, the check after the vote would pass without the
    // vote having done anything.
    assert.ok(!post.vote.split(',').includes(liker), 'fixture: not liked yet');
    const vote = await signedGet(a, q(a.api, 'votePost', { userId: liker, postId: post.id }));
    assert.equal(vote.body.status, 1);
    // Read through b, which already holds an answer for this hall from before the vote. An answer
    // kept too long would lack the new liker.
    const afterLike = (await getJson(q(b.api, 'getNews', { type: hall }))).body;
    assert.ok(
      afterLike
        .find((p: any) => p.id === post.id)
        .vote.split(',')
        .includes(liker),
    );

    const added = await signedGet(
      a,
      q(a.api, 'addComment', { userId: liker, postId: post.id, comment: 'Via a', parentId: -1 }),
    );
    assert.equal(added.body.status, 1);
    const afterComment = (await getJson(q(b.api, 'getNews', { type: hall }))).body;
    // Compared with the count read before the like and the comment, so exactly one comment must
    // have been added and the like must not have touched this number.
    assert.equal(afterComment.find((p: any) => p.id === post.id).comment, post.comment + 1);
    // The single layout is a separate answer from the hall list, so it is checked on its own. The
    // new comment is expected at the head of its comments.
    const detail = await getJson(q(b.api, 'getContentById', { id: post.id }));
    assert.equal(detail.body.comments[0].id, added.body.id);
  });

  it('takes a captcha from one and the upload on the other, and both serve the picture', async () => {
    const listB = `${b.upload}/api/user-base/get-list?page=1`;
    // The newest base before the upload, kept for comparing ids. The second read repeats the
    // request so that b has an answer in memory when the upload arrives.
    const before1 = (await getJson(listB)).body.data;
    await getJson(listB);

    // The cookie ties the client to the captcha that a issued. The upload sends it to b, which can
    // accept it only if the captcha is held where both instances see it.
    const { cookie } = await newCaptcha(a.upload);
    const res = await signedUpload(b, cookie, {
      userId: '100000000000004',
      title: 'Shared folder base',
      hall: 9,
      image: await samplePng(500, 300),
      captcha: CAPTCHA,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const base = res.body.data;
    // A higher id than the previous leader shows that a new base was made.
    assert.ok(base.id > before1[0].id);

    // Both the instance that took the upload and the one that did not must list the base first and
    // deliver its picture file.
    for (const server of [a, b]) {
      const list = (await getJson(`${server.upload}/api/user-base/get-list?page=1`)).body.data;
      assert.equal(list[0].id, base.id, 'the new base leads the list');
      const pic = await fetch(`${server.upload}/cdn/user_base/default/${base.image}`);
      assert.equal(pic.status, 200);
    }
    // The pictures went to the configured folder, not the data folder's own.
    await fs.access(
      path.join(dataDir, 'mounted-pictures', 'cdn', 'user_base', 'default', base.image),
    );

    // The captcha was taken out of the shared store: it cannot be used a second time on a.
    const again = await signedUpload(a, cookie, {
      userId: '100000000000004',
      title: 'Second try',
      hall: 9,
      image: await samplePng(500, 300),
      captcha: CAPTCHA,
    });
    // The cookie and the text are the same as in the accepted upload, so what is refused here is
    // the second use of the captcha.
    assert.equal(again.status, 403, JSON.stringify(again.body));
    assert.match(again.body.message, /security code has expired/);
  });

  it('serves a base vote and a base comment made through the other at once', async () => {
    const listA = `${a.upload}/api/user-base/get-list?page=1`;
    // The counts in this record are the baseline for the two +1 checks below. The list is then
    // read again, so that a answers from memory before b writes.
    const [first] = (await getJson(listA)).body.data;
    await getJson(listA);
    // A voter who has not voted on this base yet, so that the vote moves the count.
    const voter = (await login(a, { name: 'Vera Twofold' })).id;
    // The vote and the comment go through b, the reverse direction of the layout test, so both
    // instances are exercised as writer and as reader.
    const vote = await signedPost(b, `${b.upload}/api/user-base/vote`, {
      id: first.id,
      type: 'downVote',
      userId: voter,
    });
    assert.equal(vote.status, 200, JSON.stringify(vote.body));
    const comment = await signedPost(b, `${b.upload}/api/user-base-comment/add`, {
      postId: first.id,
      userId: '100000000000002',
      content: 'Seen from the other side',
    });
    assert.equal(comment.status, 200, JSON.stringify(comment.body));
    const [now] = (await getJson(listA)).body.data;
    // The destructuring above takes whatever leads the list. This makes sure it is still the same
    // base before its counts are compared with the earlier ones.
    assert.equal(now.id, first.id);
    assert.equal(now.downVote, first.downVote + 1);
    assert.equal(now.comment, first.comment + 1);
    const comments = await getJson(
      `${a.upload}/api/user-base-comment/get-list?postId=${first.id}&page=1`,
    );
    // Comments are expected newest first, so the one just written through b leads the list that a
    // serves.
    assert.equal(comments.body.data[0].id, comment.body.data.id);
  });

  it('orders the base lists by the votes and comments written through the other at once', async () => {
    // The SQL order that each sort key should produce. The id breaks ties, so bases with equal
    // counts have one definite order and the lists can be compared item by item.
    const orders = { liked: 'up_vote DESC, id DESC', commented: 'comment_count DESC, id DESC' };
    type Sort = keyof typeof orders;
    const listed = async (server: TestBackend, sort: Sort) =>
      (await getJson(`${server.upload}/api/user-base/get-list?page=1&sort=${sort}`)).body
        .data as any[];
    // The order as the database has it, read apart from either backend.
    const inDatabase = async (sort: Sort) =>
      (
        await readDb<{ id: number }>(
          dataDir,
          `SELECT id FROM bases WHERE kind = 'user' ORDER BY sunk ASC, ${orders[sort]} LIMIT 20`,
        )
      ).map((r) => Number(r.id));
    const ids = (list: any[]) => list.map((r) => r.id);
    // Kept by b before the writes.
    for (const sort of ['liked', 'commented'] as const) await listed(b, sort);

    // The starting order as b serves it. The target is the last base of the first page, so it has
    // to climb past all the others listed there.
    const before1 = await listed(b, 'commented');
    const target = before1.at(-1);
    assert.ok(target.comment < before1[0].comment, 'fixture: the last one has fewer comments');
    // Adds one comment more than the gap, so the target ends strictly ahead and does not rest on
    // the tie-break. With 2 comments against a leader's 5, n runs 2, 3, 4, 5: four comments,
    // giving 6.
    for (let n = target.comment; n <= before1[0].comment; n++) {
      const res = await signedPost(a, `${a.upload}/api/user-base-comment/add`, {
        postId: target.id,
        userId: '100000000000003',
        content: `Comment ${n} through a`,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    const voter = (await login(a, { name: 'Otto Twofold' })).id;
    // The last base on the liked page gets a single vote, which may or may not move it. That is
    // why the result is compared with the database's order and not with a fixed place.
    const liked = await listed(b, 'liked');
    const vote = await signedPost(a, `${a.upload}/api/user-base/vote`, {
      id: liked.at(-1).id,
      type: 'upVote',
      userId: voter,
    });
    assert.equal(vote.status, 200, JSON.stringify(vote.body));

    const commented = await listed(b, 'commented');
    assert.equal(commented[0].id, target.id, 'the most commented now');
    // Not only the leader but the whole page must match the order computed straight from the rows.
    assert.deepEqual(ids(commented), await inDatabase('commented'));
    assert.deepEqual(ids(await listed(b, 'liked')), await inDatabase('liked'));
  });

  it('uses the user registered through the other for new comments', async () => {
    // Registered through a, then renamed at the Graph: the comment through b shows the name kept
    // at the registration, not one b asked the Graph for (nor the query's, which is not believed).
    const nina = await login(a, { name: 'Nina Graph' });
    const reg = await getJson(
      q(a.api, 'addUser', {
        id: nina.id,
        name: 'Nina Twofold',
        avatar: '',
        token: nina.accessToken,
      }),
      { headers: nina.auth },
    );
    assert.equal(reg.body.status, 1, JSON.stringify(reg.body));
    // Changes the name behind both backends' backs. From here three names exist for this user:
    // 'Nina Graph' at registration, 'Nina Twofold' in the query and 'Nina Later' at the Graph, so
    // the name on the comment tells which source was used.
    await writeDb(a.dataDir, 'UPDATE graph_users SET name = ? WHERE id = ?', 'Nina Later', nina.id);
    const [post] = (await getJson(q(b.api, 'getNews', { type: 2 }))).body;
    const added = await signedGet(
      b,
      q(b.api, 'addComment', { userId: nina.id, postId: post.id, comment: 'Hi', parentId: -1 }),
    );
    assert.equal(added.body.status, 1, JSON.stringify(added.body));
    assert.equal(added.body.data.name, 'Nina Graph');
  });

  it('keeps every like when many land on one layout through both at once', async () => {
    const [post] = (await getJson(q(a.api, 'getNews', { type: 11 }))).body;
    // Read twice through b, so that its answer is the kept one.
    await getJson(q(b.api, 'getNews', { type: 11 }));
    await getJson(q(b.api, 'getNews', { type: 11 }));
    // Each like needs its own user, since one user counts only once on a layout. All the logins
    // finish before the first vote is sent.
    const users = await Promise.all(
      Array.from({ length: 24 }, (_, i) => login(a, { name: `Liker ${i}` })),
    );
    // Odd indexes vote through a and even ones through b, twelve each, and none waits for another.
    // This overlap is what could lose a like if one write replaced another's result.
    const answers = await Promise.all(
      users.map((user, i) =>
        getJson(q((i % 2 ? a : b).api, 'votePost', { userId: user.id, postId: post.id }), {
          headers: user.auth,
        }),
      ),
    );
    assert.ok(answers.every((r) => r.status === 200 && r.body.status === 1));
    // The rows may include people who liked the layout before the test, so the 24 are looked up
    // among them instead of expecting exactly 24 rows.
    const voters = (
      await readDb<{ user_id: string }>(
        dataDir,
        'SELECT user_id FROM post_likes WHERE post_id = ?',
        post.id,
      )
    ).map((r) => r.user_id);
    for (const { id } of users) assert.ok(voters.includes(id), `${id} kept`);
    assert.equal(new Set(voters).size, voters.length, 'nobody twice');
    const [row] = await readDb<{ n: number }>(
      dataDir,
      'SELECT like_count AS n FROM posts WHERE id = ?',
      post.id,
    );
    // The count is stored apart from the like rows, so concurrent votes could leave the two apart.
    // With 3 earlier likers, for example, both must come to 27.
    assert.equal(Number(row!.n), voters.length, 'the count matches the rows');
    const listed = (await getJson(q(b.api, 'getNews', { type: 11 }))).body;
    // Both sides are sorted because the question is who is listed, not in which order. The read
    // goes through b, which held an answer from before the votes.
    assert.deepEqual(
      listed
        .find((p: any) => p.id === post.id)
        .vote.split(',')
        .sort(),
      [...voters].sort(),
      'the other lists the same likers',
    );
  });
});

describe(
  'instances starting together on one empty PostgreSQL database',
  { skip: ENGINE !== 'postgres' },
  () => {
    it('seeds once and all come up', async () => {
      const dataDir = await tempDataDir();
      const databaseUrl = await databaseUrlFor(dataDir); // one empty database for all three
      // allSettled waits for all three starts even if one fails. With Promise.all an early failure
      // would leave the others running with no handle to stop them by.
      const started = await Promise.allSettled(
        [0, 1, 2].map(() => startTestBackend({ dataDir, databaseUrl, seed: 'small' })),
      );
      try {
        // The reason of a failed start is used as the message, so the report shows why the
        // instance did not come up.
        for (const s of started) assert.equal(s.status, 'fulfilled', String((s as any).reason));
        const [row] = await readDb<{ n: number }>(
          dataDir,
          'SELECT count(*) AS n FROM posts WHERE hall = 1',
        );
        // If each instance had seeded for itself, this hall would hold nine layouts.
        assert.equal(row!.n, 3, 'the small sample once, not three times');
      } finally {
        const ok = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        // Only instances that started can be stopped. All but the last keep the data, since the
        // others still use it: with three started, the first two pass true and the third passes
        // false.
        for (const [i, s] of ok.entries()) await s.stop({ keepData: i < ok.length - 1 });
      }
    });
  },
);
