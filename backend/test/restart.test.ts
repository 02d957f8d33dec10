// A restart on the same data folder keeps every write, and does not seed again.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_MARK } from '../src/db/startupSafety.ts';
import {
  getJson,
  newCaptcha,
  login,
  postJson,
  signedGet,
  signedPost,
  tokenOf,
  q,
  readDb,
  writeDb,
  samplePng,
  startTestBackend,
  tempDataDir,
} from './helpers.ts';

/**
 * The one user behind the signed writes in the first run; the like on the comment is later
 * recognised by this id.
 */
const USER = '100000000000007';

describe('restart', () => {
  it('keeps every write across a restart', async () => {
    // The test owns this folder: both backends stop with keepData, and the outer finally removes
    // it whether or not the checks passed.
    const dataDir = await tempDataDir();
    try {
      // First run: write through every endpoint that writes.
      const a = await startTestBackend({ dataDir, captchaFixedText: 'R3st' });
      // Read before anything is written, so the number of posts and the post's comment count serve
      // as the baseline for the second run.
      const posts = (await getJson(q(a.api, 'getNews', { type: 4 }))).body;
      const post = posts[0];
      const vote = await signedGet(a, q(a.api, 'votePost', { userId: USER, postId: post.id }));
      const comment = await signedGet(
        a,
        q(a.api, 'addComment', {
          userId: USER,
          postId: post.id,
          comment: 'Before restart',
          parentId: -1,
        }),
      );
      // Needs the id that the comment call answered, so the writes run one after another instead
      // of together.
      const reply = await signedGet(
        a,
        q(a.api, 'addComment', {
          userId: USER,
          postId: post.id,
          comment: 'A reply',
          parentId: comment.body.id,
        }),
      );
      const like = await signedGet(
        a,
        q(a.api, 'voteComment', { userId: USER, commentId: comment.body.id }),
      );
      const feedback = await signedGet(
        a,
        q(a.api, 'addFeedback', { userId: USER, message: 'Kept?' }),
      );
      // The postId depends on the post: one with a path is reported by its plain id, one without
      // gets a suffix, so 12 goes out as 12_new.
      const report = await getJson(
        q(a.api, 'report', {
          userId: 'Anonymous',
          message: 'Spam,',
          postId: post.path ? post.id : `${post.id}_new`,
        }),
      );
      // The login comes first because addUser sends the id and the access token it returns.
      const rita = await login(a, { name: 'Rita Restart' });
      const user = await getJson(
        q(a.api, 'addUser', {
          id: rita.id,
          name: 'Rita Restart',
          avatar: '',
          token: rita.accessToken,
        }),
      );
      // Checked before the restart, so that a row missing later means a lost write and not one
      // that was refused in the first place.
      for (const r of [vote, comment, reply, like, feedback, report, user])
        assert.equal(r.body.status, 1);

      // The cookie from newCaptcha goes back with the form, beside the fixed text the backend was
      // started with.
      const { cookie } = await newCaptcha(a.upload);
      const form = new FormData();
      form.append('userId', USER);
      form.append('title', 'Survives restarts');
      form.append('hall', '8');
      form.append('image', new Blob([await samplePng(500, 300)], { type: 'image/jpeg' }), 'image');
      form.append('captcha', 'R3st');
      const upload = await getJson(`${a.upload}/api/user-base/add`, {
        method: 'POST',
        body: form,
        headers: { cookie, ...(await tokenOf(a, USER)).auth },
      });
      assert.equal(upload.status, 200);
      const base = upload.body.data;
      const bvote = await signedPost(a, `${a.upload}/api/user-base/vote`, {
        userId: USER,
        id: base.id,
        type: 'upVote',
      });
      const bcomment = await signedPost(a, `${a.upload}/api/user-base-comment/add`, {
        postId: base.id,
        userId: USER,
        content: 'Kept too',
      });
      assert.equal(bvote.status, 200);
      assert.equal(bcomment.status, 200);
      // This login and the captcha on the next line are obtained now but used only against the
      // second backend, so each works there only if what it relies on outlived the first.
      const ritaLogin = await postJson(`${a.graph}/test-login`, { name: 'Rita Restart' });
      const pending = await newCaptcha(a.upload);

      // Counts the whole table, because getNews with one type would not show posts of other types
      // that a second seed had added.
      const counts = (await readDb<{ n: number }>(dataDir, 'SELECT count(*) AS n FROM posts'))[0]!
        .n;
      // The first backend is stopped before the second starts, so the two never share the folder.
      await a.stop({ keepData: true });

      // Second run on the same folder.
      const b = await startTestBackend({ dataDir, captchaFixedText: 'R3st' });
      try {
        const again = (await getJson(q(b.api, 'getNews', { type: 4 }))).body;
        assert.equal(again.length, posts.length, 'no second seed');
        assert.equal(
          (await readDb<{ n: number }>(dataDir, 'SELECT count(*) AS n FROM posts'))[0]!.n,
          counts,
        );
        const same = again.find((p: any) => p.id === post.id);
        // The answer to votePost carries the new count in its message, which must be what the post
        // still shows.
        assert.equal(same.vote, vote.body.message);
        // The comment and its reply both count: a post that had 5 before the writes must now show
        // 7.
        assert.equal(same.comment, post.comment + 2);
        const list = await getJson(q(b.api, 'getComment', { postId: post.id }));
        assert.equal(list.body.data[0].id, comment.body.id);
        assert.equal(list.body.data[0].comment, 'Before restart');
        // A comment's vote field holds the id of the user who liked it, not a number of likes.
        assert.equal(list.body.data[0].vote, USER);
        const subs = await getJson(
          q(b.api, 'getSubComment', { userId: USER, commentId: comment.body.id }),
        );
        assert.equal(subs.body.data[0].id, reply.body.id);
        // Feedback, the report and the user are looked up straight in the database, by the ids the
        // first run returned.
        assert.equal(
          (await readDb(dataDir, 'SELECT id FROM feedback WHERE id = ?', feedback.body.id)).length,
          1,
        );
        assert.equal(
          (await readDb(dataDir, 'SELECT id FROM reports WHERE id = ?', report.body.id)).length,
          1,
        );
        assert.equal(
          (await readDb(dataDir, 'SELECT id FROM users WHERE id = ?', rita.id)).length,
          1,
        );

        const bases = await getJson(`${b.upload}/api/user-base/get-list?page=1`);
        const kept = bases.body.data[0];
        assert.equal(kept.id, base.id);
        assert.equal(kept.title, 'Survives restarts');
        assert.equal(kept.upVote, 1);
        // The record alone is not enough: the picture it names must still be served as well.
        const pic = await fetch(`${b.upload}/cdn/user_base/default/${base.image}`);
        assert.equal(pic.status, 200);
        const comments = await getJson(
          `${b.upload}/api/user-base-comment/get-list?postId=${base.id}&page=1`,
        );
        assert.equal(comments.body.data[0].content, 'Kept too');
        // The access token was issued by the first backend, so the second must recognise it from
        // what was kept.
        const me = await getJson(
          `${b.graph}/me?fields=id,name&access_token=${ritaLogin.body.accessToken}`,
        );
        assert.equal(me.body.name, 'Rita Restart');

        // A captcha shown before the restart still works after it (it lives in the database).
        const form2 = new FormData();
        form2.append('userId', USER);
        form2.append('title', 'Captcha across restart');
        form2.append('hall', '2');
        form2.append('image', new Blob([await samplePng()], { type: 'image/jpeg' }), 'image');
        // The captcha text was fixed as R3st and is typed here as r3st, so this also needs the
        // comparison to ignore case.
        form2.append('captcha', 'r3st');
        const late = await getJson(`${b.upload}/api/user-base/add`, {
          method: 'POST',
          body: form2,
          // A token issued before the restart still proves the user after it.
          headers: { cookie: pending.cookie, ...(await tokenOf(a, USER)).auth },
        });
        assert.equal(late.status, 200, JSON.stringify(late.body));
      } finally {
        // Keeps the folder even when a check failed, leaving its removal to the outer finally.
        await b.stop({ keepData: true });
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('finishes a first start that stopped half-way through seeding', async () => {
    const dataDir = await tempDataDir();
    try {
      const a = await startTestBackend({ dataDir, seed: 'small' });
      // The backend has to be stopped before its database and mark file are changed from outside.
      await a.stop({ keepData: true });
      // Pretend the first start died before it finished: the seeded mark is missing, and so is
      // the data folder's mark, written only once a first start is done.
      await writeDb(dataDir, "DELETE FROM meta WHERE key = 'seeded'");
      await fs.rm(path.join(dataDir, DATA_MARK));
      const b = await startTestBackend({ dataDir, seed: 'small' });
      try {
        const rows = await readDb<{ n: number }>(
          dataDir,
          'SELECT count(*) AS n FROM posts WHERE hall = 1',
        );
        // The small sample data has three posts with hall 1. Seeding again on top of the rows
        // already there, without clearing or skipping them, would give 6.
        assert.equal(rows[0]!.n, 3, 'the sample data is there once, not twice');
      } finally {
        await b.stop({ keepData: true });
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
