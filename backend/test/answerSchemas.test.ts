// Answers serialised through their schemas are byte for byte what JSON.stringify wrote of the
// same records: every field kept, in the order the record is built, numbers untouched (a
// comment's time has a fraction of a second), text escaped the same way.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';
import type { FastifySchema } from 'fastify';

import {
  AddCommentAnswer,
  CommentAnswer,
  CommentListAnswer,
  LayoutAnswer,
} from '../src/content/routes/schemas.ts';
import {
  toBaseCommentRecord,
  toBaseRecord,
  toCommentRecord,
  toPostRecord,
} from '../src/repo/records.ts';
import {
  BaseAnswer,
  BaseCommentAnswer,
  BaseListAnswer,
  BaseCommentPageAnswer,
  LinkStatusAnswer,
  VoteCountsAnswer,
} from '../src/upload/routes/schemas.ts';

/**
 * Gathers characters on which serialisers tend to differ: quotes, backslashes and control
 * characters that need escaping, U+2028, letters and an emoji beyond ASCII, and half a surrogate
 * pair, which JSON.stringify writes as an escape.
 */
const awkward = 'Quote " back\\slash \u2028 tab\t line\n é 🏰 \ud800 end';

/**
 * Built by the same function the server uses, from a row with column names, so the field order
 * under test is the real one. The second argument is the like text.
 */
const comment = toCommentRecord(
  {
    id: 17,
    post_id: 1000123,
    parent_id: -1,
    user_id: 'u.1:2-3_4',
    name: awkward,
    comment: awkward,
    like_count: 2,
    reply_count: 3,
    created_at: 1_712_345_678_901,
  },
  'a,b',
);

const baseComment = toBaseCommentRecord({
  id: 5,
  base_id: 1000170,
  user_id: 'u1',
  name: awkward,
  content: awkward,
  created_at: 1_712_345_678_901,
});

/**
 * A complete row from which the variants below are spread. They differ in kind and in which
 * columns are null, so that fields present in one record and absent from another are both tried.
 */
const baseRow = {
  id: 1000170,
  kind: 'user' as const,
  hall: 7,
  title: awkward,
  image: 'a1b2.jpg',
  link: null,
  user_id: 'u1',
  up_vote: 24,
  down_vote: 2,
  comment_count: 3,
  width: 1136,
  height: 640,
  created_at: 1_712_345_678_901,
  purpose: 'farming',
  broken_reports: 0,
  sunk: 0,
};
const userBase = toBaseRecord(baseRow);
const plainUserBase = toBaseRecord({ ...baseRow, width: null, height: null, purpose: null });
const linkBase = toBaseRecord({ ...baseRow, kind: 'link', link: 'https://link/?b=1' });
/**
 * Three reports together with sunk = 1 give the record of a base taken as broken, with awkward
 * text in the link as well as in the title.
 */
const sunkLinkBase = toBaseRecord({
  ...baseRow,
  kind: 'link',
  link: awkward,
  purpose: null,
  broken_reports: 3,
  sunk: 1,
});

/**
 * Each entry has a label, the response schemas by status code and an answer. The empty page with
 * sort and kind stands beside one without them, so optional fields are tried both present and
 * missing.
 */
const cases: [string, Record<number, unknown>, unknown][] = [
  ['comment lists', CommentListAnswer, { status: 1, data: [comment, comment] }],
  ['one comment', CommentAnswer, comment],
  ['a new comment', AddCommentAnswer, { status: 1, id: comment.id, data: comment }],
  ['base comment pages', BaseCommentPageAnswer, { data: [baseComment], itemsPerPage: 20, page: 2 }],
  ['a new base comment', BaseCommentAnswer, { data: baseComment }],
  ['base votes', VoteCountsAnswer, { data: { id: 1000170, upVote: 3, downVote: 1 } }],
  ['link reports', LinkStatusAnswer, { data: { id: 1000171, linkReports: 0 } }],
  [
    'base list pages',
    BaseListAnswer,
    { data: [userBase, plainUserBase, linkBase, sunkLinkBase], itemsPerPage: 20, page: 3 },
  ],
  [
    'base list pages said back in an order',
    BaseListAnswer,
    { data: [], itemsPerPage: 20, page: 1, sort: 'liked', kind: 'war' },
  ],
  ['one user base', BaseAnswer, { data: userBase }],
  ['one sunk link base', BaseAnswer, { data: sunkLinkBase }],
];

describe('answer schemas', () => {
  for (const [name, response, answer] of cases) {
    it(`keep the bytes of ${name}`, async () => {
      // A new app for each case keeps the schemas apart. The request is injected, so the real
      // serialiser runs without opening a port.
      const app = Fastify();
      app.get('/', { schema: { response } as FastifySchema }, async () => answer);
      const res = await app.inject({ method: 'GET', url: '/' });
      await app.close();
      assert.equal(res.statusCode, 200);
      // The raw text is compared, because parsing it first would hide a changed field order or a
      // different way of escaping.
      assert.equal(res.body, JSON.stringify(answer));
    });
  }

  it('keep every field of a layout, its free fields after the server’s own', async () => {
    // The extra column holds JSON with fields the schema does not know. They are expected as
    // fields of the layout itself, not nested under extra.
    const layout = toPostRecord(
      {
        id: 12,
        hall: 9,
        icon: 'th9.jpg',
        title: awkward,
        like_count: 2,
        comment_count: 1,
        width: 800,
        height: 600,
        path: 'warbase/9/x.jpg',
        extra: JSON.stringify({
          author: awkward,
          views: 31,
          tags: ['war', 'ring'],
          nested: { a: 1 },
        }),
        kind: 'war',
        created_at: 1_712_345_678_901,
      },
      'a,b',
    );
    const answer = { ...layout, comments: [comment] };
    const app = Fastify();
    app.get('/', { schema: { response: LayoutAnswer } as FastifySchema }, async () => answer);
    const res = await app.inject({ method: 'GET', url: '/' });
    await app.close();
    // Values are compared after parsing and not byte for byte, as the declared fields may come in
    // an order other than the record's. The order that does matter is checked next.
    assert.deepEqual(JSON.parse(res.body), answer);
    const keys = Object.keys(JSON.parse(res.body));
    assert.deepEqual(keys.slice(-4), ['author', 'views', 'tags', 'nested']);
    // The last four keys are the free ones, and the rest must be exactly the declared properties.
    // A set is used because their order is left open, so a declared field that is missing fails
    // just like an undeclared one that slips in.
    assert.deepEqual(
      new Set(keys.slice(0, -4)),
      new Set(Object.keys(LayoutAnswer[200].properties)),
    );
  });
});
