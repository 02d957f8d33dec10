// Reads of one record by id: the same record as the lists carry, only of its own kind, and clear
// refusals of ids that are malformed or name nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from './helpers.ts';
import { getJson, postJson, q, startTestBackend } from './helpers.ts';

/**
 * One backend serves all the tests here, so comments and votes written by one test are still there
 * for the next. Expectations are therefore taken from records read in the same test, not from
 * fixed counts.
 */
let b: TestBackend;
const USER = '100000000000003';

before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b.stop();
});

/**
 * Returns the first record of page 1. The length check comes first so that an empty list fails
 * with the kind's name, not later as a read of an id on undefined.
 */
async function firstOfList(kind: 'user-base' | 'link-base'): Promise<any> {
  const res = await getJson(`${b.upload}/api/${kind}/get-list?page=1`);
  assert.ok(res.body.data.length > 0, `${kind} has records`);
  return res.body.data[0];
}

describe('getCommentById', () => {
  it('answers a comment and a reply exactly as the comment lists carry them', async () => {
    const news = await getJson(q(b.api, 'getNews', { type: 11 }));
    const postId = news.body[0].id;
    // A parentId of -1 makes a top-level comment; the reply below passes this comment's id
    // instead, so the two calls must run in this order.
    const top = await getJson(
      q(b.api, 'addComment', { userId: USER, postId, comment: 'by id', parentId: -1 }),
    );
    const reply = await getJson(
      q(b.api, 'addComment', { userId: USER, postId, comment: 'answer', parentId: top.body.id }),
    );
    // Read only after the reply was added, so that the listed copy and the one fetched by id both
    // describe the comment with its reply in place.
    const listed = (await getJson(q(b.api, 'getComment', { postId }))).body.data.find(
      (c: any) => c.id === top.body.id,
    );
    const replies = (await getJson(q(b.api, 'getSubComment', { commentId: top.body.id }))).body
      .data;

    const byId = await getJson(q(b.api, 'getCommentById', { id: top.body.id }));
    assert.equal(byId.status, 200);
    assert.deepEqual(byId.body, listed);
    const replyById = await getJson(q(b.api, 'getCommentById', { id: reply.body.id }));
    assert.deepEqual(replyById.body, replies[0]);
    assert.equal(replyById.body.parentId, top.body.id);
  });

  // A well-formed id that matches nothing is 404; text, zero and an empty value are refused as
  // 400. The last case sends "id=" with nothing after it, so the parameter is present but empty.
  for (const [name, id, status] of [
    ['an id that names no comment', '999999999', 404],
    ['a text', 'abc', 400],
    ['zero', '0', 400],
    ['nothing', '', 400],
  ] as const) {
    it(`refuses ${name} with ${status} and a message`, async () => {
      const res = await getJson(`${b.api}getCommentById?id=${id}`);
      assert.equal(res.status, status);
      assert.equal(res.body.status, 0);
      assert.equal(typeof res.body.message, 'string');
    });
  }
});

describe('user-base/get and link-base/get', () => {
  for (const [kind, other] of [
    ['user-base', 'link-base'],
    ['link-base', 'user-base'],
  ] as const) {
    it(`${kind}/get answers the record of the list page, and only a ${kind}`, async () => {
      const listed = await firstOfList(kind);
      const res = await getJson(`${b.upload}/api/${kind}/get?id=${listed.id}`);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.data, listed);

      // The same id is asked of the other kind. A lookup by id alone would find the record and
      // answer 200 here.
      const wrongKind = await getJson(`${b.upload}/api/${other}/get?id=${listed.id}`);
      assert.equal(wrongKind.status, 404);
      assert.equal(wrongKind.body.data, undefined);
      assert.equal(typeof wrongKind.body.message, 'string');
    });
  }

  it('answers the counts after a vote, not those of the first read', async () => {
    const listed = await firstOfList('user-base');
    await postJson(`${b.upload}/api/user-base/vote`, { id: listed.id, type: 'upVote' });
    const res = await getJson(`${b.upload}/api/user-base/get?id=${listed.id}`);
    // The vote count is compared with the one read before the vote: a listed 4 must come back as
    // 5, which an answer kept from before the vote would fail.
    assert.equal(res.body.data.upVote, listed.upVote + 1);
  });

  for (const [name, id, status] of [
    ['an id that names no base', '5', 404],
    ['a text', 'x1', 400],
    ['a negative number', '-3', 400],
  ] as const) {
    it(`refuses ${name} with ${status}`, async () => {
      const res = await getJson(`${b.upload}/api/user-base/get?id=${id}`);
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
      assert.equal(res.body.data, undefined);
    });
  }
});
