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
  newCaptcha,
  postJson,
  q,
  readDb,
  samplePng,
  startTestBackend,
  tempDataDir,
  uploadBase,
} from './helpers.ts';

const CAPTCHA = 'Tw0i';

describe(`two instances on one ${ENGINE} database`, () => {
  let dataDir: string;
  let a: TestBackend;
  let b: TestBackend;

  before(async () => {
    dataDir = await tempDataDir();
    const shared = {
      dataDir,
      picturesDir: path.join(dataDir, 'mounted-pictures'),
      captchaFixedText: CAPTCHA,
    };
    a = await startTestBackend(shared);
    b = await startTestBackend(shared);
  });

  after(async () => {
    await a?.stop({ keepData: true });
    await b?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('serves a like and a comment made through the other at once', async () => {
    const hall = 5;
    const [post] = (await getJson(q(b.api, 'getNews', { type: hall }))).body;
    // Read twice through b, so that its answer is the kept one.
    await getJson(q(b.api, 'getNews', { type: hall }));

    const liker = '555000999';
    assert.ok(!post.vote.split(',').includes(liker), 'fixture: not liked yet');
    const vote = await getJson(q(a.api, 'votePost', { userId: liker, postId: post.id }));
    assert.equal(vote.body.status, 1);
    const afterLike = (await getJson(q(b.api, 'getNews', { type: hall }))).body;
    assert.ok(
      afterLike
        .find((p: any) => p.id === post.id)
        .vote.split(',')
        .includes(liker),
    );

    const added = await getJson(
      q(a.api, 'addComment', { userId: liker, postId: post.id, comment: 'Via a', parentId: -1 }),
    );
    assert.equal(added.body.status, 1);
    const afterComment = (await getJson(q(b.api, 'getNews', { type: hall }))).body;
    assert.equal(afterComment.find((p: any) => p.id === post.id).comment, post.comment + 1);
    const detail = await getJson(q(b.api, 'getContentById', { id: post.id }));
    assert.equal(detail.body.comments[0].id, added.body.id);
  });

  it('takes a captcha from one and the upload on the other, and both serve the picture', async () => {
    const listB = `${b.upload}/api/user-base/get-list?page=1`;
    const before1 = (await getJson(listB)).body.data;
    await getJson(listB);

    const { cookie } = await newCaptcha(a.upload);
    const res = await uploadBase(b.upload, cookie, {
      userId: '100000000000004',
      title: 'Shared folder base',
      hall: 9,
      image: await samplePng(500, 300),
      captcha: CAPTCHA,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const base = res.body.data;
    assert.ok(base.id > before1[0].id);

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
    const again = await uploadBase(a.upload, cookie, {
      userId: '100000000000004',
      title: 'Second try',
      hall: 9,
      image: await samplePng(500, 300),
      captcha: CAPTCHA,
    });
    assert.notEqual(again.status, 200);
  });

  it('serves a base vote and a base comment made through the other at once', async () => {
    const listA = `${a.upload}/api/user-base/get-list?page=1`;
    const [first] = (await getJson(listA)).body.data;
    await getJson(listA);
    const vote = await postJson(`${b.upload}/api/user-base/vote`, {
      id: first.id,
      type: 'downVote',
    });
    assert.equal(vote.status, 200);
    const comment = await postJson(`${b.upload}/api/user-base-comment/add`, {
      postId: first.id,
      userId: '100000000000002',
      content: 'Seen from the other side',
    });
    assert.equal(comment.status, 200);
    const [now] = (await getJson(listA)).body.data;
    assert.equal(now.id, first.id);
    assert.equal(now.downVote, first.downVote + 1);
    assert.equal(now.comment, first.comment + 1);
    const comments = await getJson(
      `${a.upload}/api/user-base-comment/get-list?postId=${first.id}&page=1`,
    );
    assert.equal(comments.body.data[0].id, comment.body.data.id);
  });

  it('uses the user registered through the other for new comments', async () => {
    const id = '777000111';
    const reg = await getJson(
      q(a.api, 'addUser', { id, name: 'Nina Twofold', avatar: '', token: 'tok-two' }),
    );
    assert.equal(reg.body.status, 1);
    const [post] = (await getJson(q(b.api, 'getNews', { type: 2 }))).body;
    const added = await getJson(
      q(b.api, 'addComment', { userId: id, postId: post.id, comment: 'Hi', parentId: -1 }),
    );
    assert.equal(added.body.data.name, 'Nina Twofold');
  });

  it('keeps every like when many land on one layout through both at once', async () => {
    const [post] = (await getJson(q(a.api, 'getNews', { type: 11 }))).body;
    const users = Array.from({ length: 24 }, (_, i) => `55500000${String(i).padStart(3, '0')}`);
    const answers = await Promise.all(
      users.map((userId, i) =>
        getJson(q((i % 2 ? a : b).api, 'votePost', { userId, postId: post.id })),
      ),
    );
    assert.ok(answers.every((r) => r.status === 200 && r.body.status === 1));
    const [row] = await readDb<{ vote: string }>(
      dataDir,
      'SELECT vote FROM posts WHERE id = ?',
      post.id,
    );
    const voters = row!.vote.split(',');
    for (const userId of users) assert.ok(voters.includes(userId), `${userId} kept`);
    assert.equal(new Set(voters).size, voters.length, 'nobody twice');
  });
});

describe(
  'instances starting together on one empty PostgreSQL database',
  { skip: ENGINE !== 'postgres' },
  () => {
    it('seeds once and all come up', async () => {
      const dataDir = await tempDataDir();
      const databaseUrl = await databaseUrlFor(dataDir); // one empty database for all three
      const started = await Promise.allSettled(
        [0, 1, 2].map(() => startTestBackend({ dataDir, databaseUrl, seed: 'small' })),
      );
      try {
        for (const s of started) assert.equal(s.status, 'fulfilled', String((s as any).reason));
        const [row] = await readDb<{ n: number }>(
          dataDir,
          'SELECT count(*) AS n FROM posts WHERE hall = 1',
        );
        assert.equal(row!.n, 3, 'the small sample once, not three times');
      } finally {
        const ok = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        for (const [i, s] of ok.entries()) await s.stop({ keepData: i < ok.length - 1 });
      }
    });
  },
);
