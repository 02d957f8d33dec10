// The content server over real HTTP: every call of the content server, their envelopes and
// `status` values, the pictures and the policy page, and the refusals of bad parameters.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import type { TestBackend } from './helpers.ts';
import { getJson, login, q, readDb, signedGet, startTestBackend } from './helpers.ts';

/**
 * One backend serves the whole file, so votes, comments and reports saved by one test are seen by
 * those after it. Tests that compare counts read them first.
 */
let b: TestBackend;
/**
 * A user already in the seeded data; comments saved under this id carry the name Cleo Barbarian.
 */
const USER = '100000000000003';

/**
 * Filled in the before hook, as the id comes from the login. A user new to the data has voted for
 * nothing yet.
 */
let FRESH: string;

before(async () => {
  b = await startTestBackend();
  FRESH = (await login(b, { name: 'Fresh Voter' })).id;
});
after(async () => {
  await b.stop();
});

/**
 * The answer is a bare array and not a status envelope, so anything else, a refusal included,
 * fails here and not in the calling test.
 */
async function news(hall: number): Promise<any[]> {
  const res = await getJson(q(b.api, 'getNews', { type: hall }));
  assert.equal(res.status, 200);
  assert.ok(Array.isArray(res.body), 'getNews answers a bare list');
  return res.body;
}

/**
 * Asks hall after hall from 1 to 13 and returns the first match, so without a condition it gives
 * the newest layout of hall 1. Throwing when nothing matches keeps a test from passing on missing
 * data.
 */
async function anyPost(pred: (p: any) => boolean = () => true): Promise<any> {
  for (let hall = 1; hall <= 13; hall++) {
    const found = (await news(hall)).find(pred);
    if (found) return found;
  }
  throw new Error('no such layout');
}

/**
 * A refusal is told twice, by the HTTP status and by status 0 in the body, and needs a message
 * long enough to mean something.
 */
function assertRefusal(res: { status: number; body: any }, status = 400) {
  assert.equal(res.status, status, JSON.stringify(res.body));
  assert.equal(res.body.status, 0);
  assert.equal(typeof res.body.message, 'string');
  assert.ok(res.body.message.length > 5);
}

describe('getNews', () => {
  it('answers the layouts of every hall as a list of Post records', async () => {
    let withPath = 0;
    let withoutPath = 0;
    for (let hall = 1; hall <= 13; hall++) {
      const list = await news(hall);
      assert.ok(list.length > 0, `hall ${hall} has layouts`);
      for (const p of list) {
        assert.equal(typeof p.id, 'number');
        assert.equal(p.hall, hall);
        // A bare file name without slashes; the next test puts it after the hall number to build
        // the address of the picture.
        assert.match(p.icon, /^[\w-]+\.jpg$/);
        assert.equal(typeof p.title, 'string');
        // vote is a text of user ids joined by commas, empty when there are none, whereas comment
        // is a count.
        assert.equal(typeof p.vote, 'string');
        assert.equal(typeof p.comment, 'number');
        // Width and height, as in 800,600. Not all records have it, so the picture test picks one
        // that does.
        if (p.size !== undefined) assert.match(p.size, /^\d+,\d+$/);
        // What counts is whether the key is there, not its value: the reports below use the same
        // test to choose between the bare id and the _new form.
        if ('path' in p) withPath++;
        else withoutPath++;
        assert.equal(typeof p.kind, 'string', 'extra fields are handed on');
      }
      const ids = list.map((p) => p.id);
      // Sorts a copy, since sorting ids itself would make the comparison pass whatever the order.
      assert.deepEqual(
        ids,
        [...ids].sort((x, y) => y - x),
        'newest first',
      );
    }
    assert.ok(withPath > 0 && withoutPath > 0, 'some records carry path and some do not');
  });

  it('serves each layout picture at res + hall + "/" + icon, of the size given', async () => {
    const post = await anyPost((p) => p.size !== undefined);
    const res = await fetch(`${b.content}/data/clashofclans/warbase/${post.hall}/${post.icon}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    // Decodes the picture to measure it, so a size that was merely recorded wrongly would be
    // found.
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.equal(`${meta.width},${meta.height}`, post.size);
  });

  it('refuses a missing, repeated or out-of-range hall with a record envelope', async () => {
    assertRefusal(await getJson(`${b.api}getNews`));
    // 0 and 14 lie just outside the halls 1 to 13 on either side. Text, a fraction and a type
    // given twice are refused as well, and none is rounded or reduced to its first value.
    assertRefusal(await getJson(`${b.api}getNews?type=0`));
    assertRefusal(await getJson(`${b.api}getNews?type=14`));
    assertRefusal(await getJson(`${b.api}getNews?type=abc`));
    assertRefusal(await getJson(`${b.api}getNews?type=1.5`));
    assertRefusal(await getJson(`${b.api}getNews?type=1&type=2`));
  });
});

describe('getContentById, getComment, getSubComment', () => {
  it('gives the layout with its comments, the same as the start of getComment', async () => {
    // A layout without comments would let the comparison of two empty lists pass.
    const post = await anyPost((p) => p.comment > 0);
    const detail = await getJson(q(b.api, 'getContentById', { id: post.id }));
    assert.equal(detail.status, 200);
    assert.equal(detail.body.id, post.id);
    assert.equal(detail.body.title, post.title);
    assert.ok(Array.isArray(detail.body.comments));
    const all = await getJson(q(b.api, 'getComment', { postId: post.id }));
    assert.equal(all.status, 200);
    assert.equal(all.body.status, 1);
    assert.ok(Array.isArray(all.body.data));
    // The detail may carry fewer comments than getComment, so the full list is cut to its length
    // before comparing.
    assert.deepEqual(
      detail.body.comments,
      all.body.data.slice(0, detail.body.comments.length),
      'getContentById comments are the first of getComment, in the same order',
    );
    for (const c of all.body.data) {
      assert.equal(c.postId, post.id);
      // -1 marks a comment made on the layout itself; a reply holds the id of the comment it
      // answers.
      assert.equal(c.parentId, -1);
      assert.equal(typeof c.userId, 'string');
      assert.equal(typeof c.name, 'string');
      assert.equal(typeof c.comment, 'string');
      assert.equal(typeof c.vote, 'string');
    }
  });

  it('gives the answers to a comment with getSubComment', async () => {
    // Read straight from the database, which finds a comment with replies in one query instead of
    // a search through the layouts.
    const rows = await readDb<{ id: number; post_id: number }>(
      b.dataDir,
      'SELECT id, post_id FROM comments WHERE reply_count > 0 LIMIT 1',
    );
    assert.equal(rows.length, 1, 'the seed has comments with replies');
    const res = await getJson(q(b.api, 'getSubComment', { userId: USER, commentId: rows[0]!.id }));
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 1);
    assert.ok(res.body.data.length > 0);
    for (const r of res.body.data) assert.equal(r.parentId, rows[0]!.id);
    // Made also when nobody is signed in: the user id then names no user.
    const anon = await getJson(q(b.api, 'getSubComment', { userId: '', commentId: rows[0]!.id }));
    assert.equal(anon.status, 200);
  });

  it('answers 404 for ids that do not exist and 400 for bad ones', async () => {
    // 999999 is a well-formed id that nothing has, hence 404. -3, x and a missing id cannot name a
    // record at all and get 400.
    assertRefusal(await getJson(q(b.api, 'getContentById', { id: 999999 })), 404);
    assertRefusal(await getJson(q(b.api, 'getContentById', { id: -3 })));
    assertRefusal(await getJson(`${b.api}getContentById`));
    assertRefusal(await getJson(q(b.api, 'getComment', { postId: 999999 })), 404);
    assertRefusal(await getJson(q(b.api, 'getComment', { postId: 'x' })));
    assertRefusal(
      await getJson(q(b.api, 'getSubComment', { userId: USER, commentId: 999999 })),
      404,
    );
    assertRefusal(await getJson(q(b.api, 'getSubComment', { userId: USER })));
  });
});

describe('votePost and voteComment', () => {
  it('adds the user id once to vote and answers the new text', async () => {
    // Splits the text so that whole ids are compared; a plain substring search could find the id
    // inside a longer one.
    const post = await anyPost((p) => !p.vote.split(',').includes(FRESH));
    const first = await signedGet(b, q(b.api, 'votePost', { userId: FRESH, postId: post.id }));
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 1);
    // The id goes to the end: an empty vote becomes the id alone, and 11,22 becomes 11,22 and then
    // the id, without a leading comma.
    const expected = post.vote === '' ? FRESH : `${post.vote},${FRESH}`;
    assert.equal(first.body.message, expected);
    const again = await signedGet(b, q(b.api, 'votePost', { userId: FRESH, postId: post.id }));
    assert.equal(again.body.status, 1);
    assert.equal(again.body.message, expected, 'a second vote changes nothing');
    // Asks for the list afresh, so a list kept from before the vote would show up here.
    const listed = (await news(post.hall)).find((p) => p.id === post.id);
    assert.equal(listed.vote, expected, 'getNews shows the new vote');
  });

  it('counts a comment like once', async () => {
    // Picks a comment nobody has liked, so the text after the first like must be exactly this one
    // id.
    const [row] = await readDb<{ id: number; vote: string }>(
      b.dataDir,
      'SELECT id FROM comments WHERE id NOT IN (SELECT comment_id FROM comment_likes) LIMIT 1',
    );
    const res = await signedGet(b, q(b.api, 'voteComment', { userId: USER, commentId: row!.id }));
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 1);
    assert.equal(res.body.message, USER);
    const again = await signedGet(b, q(b.api, 'voteComment', { userId: USER, commentId: row!.id }));
    assert.equal(again.body.message, USER);
  });

  it('refuses votes without a proper user id or target', async () => {
    const post = await anyPost();
    assertRefusal(await signedGet(b, q(b.api, 'votePost', { postId: post.id })));
    // A comma separates ids in the vote text, so an id holding one would read as two voters.
    assertRefusal(await signedGet(b, q(b.api, 'votePost', { userId: 'a,b', postId: post.id })));
    assertRefusal(await signedGet(b, q(b.api, 'votePost', { userId: USER, postId: 'abc' })));
    assertRefusal(await signedGet(b, q(b.api, 'votePost', { userId: USER, postId: 999999 })), 404);
    assertRefusal(
      await signedGet(b, q(b.api, 'voteComment', { userId: USER, commentId: 999999 })),
      404,
    );
    assertRefusal(await signedGet(b, q(b.api, 'voteComment', { userId: USER })));
  });
});

describe('addComment', () => {
  it('saves a comment and a reply, answering the new id; "&", "#" and "+" arrive intact', async () => {
    const post = await anyPost();
    // Unless encoded in the address, & would end the parameter, # would end the query and + would
    // arrive as a space. The accents and the emoji test text beyond ASCII.
    const text = 'Nice & clean #1 + walls, ünïcödé 👍';
    const res = await signedGet(
      b,
      q(b.api, 'addComment', { userId: USER, postId: post.id, comment: text, parentId: -1 }),
    );
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 1);
    assert.equal(typeof res.body.id, 'number');
    const list = await getJson(q(b.api, 'getComment', { postId: post.id }));
    // Comments are listed newest first, so the one just saved is at the top.
    assert.equal(list.body.data[0].id, res.body.id, 'the new comment comes first');
    assert.equal(list.body.data[0].comment, text);
    assert.equal(list.body.data[0].name, 'Cleo Barbarian', 'the name of the signed-in user');

    // Passing the id of the new comment as parentId makes this a reply, which getSubComment then
    // lists and which must be its single answer.
    const reply = await signedGet(
      b,
      q(b.api, 'addComment', {
        userId: USER,
        postId: post.id,
        comment: 'Thanks!',
        parentId: res.body.id,
      }),
    );
    assert.equal(reply.body.status, 1);
    const subs = await getJson(q(b.api, 'getSubComment', { userId: USER, commentId: res.body.id }));
    assert.deepEqual(
      subs.body.data.map((c: any) => c.id),
      [reply.body.id],
    );
    assert.equal(subs.body.data[0].parentId, res.body.id);
    const listed = (await news(post.hall)).find((p) => p.id === post.id);
    // The count was read before both writes and grows by 2, so the reply counts as well as the
    // comment.
    assert.equal(listed.comment, post.comment + 2, 'the count shown on the grid follows');
  });

  it('refuses empty, too long or misplaced comments', async () => {
    const post = await anyPost();
    // A layout from a different hall than post, so the comment saved on it is a real one that
    // belongs elsewhere.
    const other = (await news(post.hall === 1 ? 2 : 1))[0];
    const c = await signedGet(
      b,
      q(b.api, 'addComment', { userId: USER, postId: other.id, comment: 'x', parentId: -1 }),
    );
    const base = { userId: USER, postId: post.id, parentId: -1 };
    // Three spaces are refused as empty, unlike feedback, where blanks are accepted.
    assertRefusal(await signedGet(b, q(b.api, 'addComment', { ...base, comment: '   ' })));
    assertRefusal(
      await signedGet(b, q(b.api, 'addComment', { ...base, comment: 'x'.repeat(1001) })),
    );
    // 0 is neither the -1 of a top-level comment nor the id of one.
    assertRefusal(
      await signedGet(b, q(b.api, 'addComment', { ...base, comment: 'ok', parentId: 0 })),
    );
    assertRefusal(
      await signedGet(b, q(b.api, 'addComment', { ...base, comment: 'ok', parentId: 'a' })),
    );
    // The parent exists, but on the other layout. Taking it would hang a reply under a comment of
    // a different layout, so it counts as not found.
    assertRefusal(
      await signedGet(b, q(b.api, 'addComment', { ...base, comment: 'ok', parentId: c.body.id })),
      404,
    );
    assertRefusal(
      await signedGet(b, q(b.api, 'addComment', { ...base, comment: 'ok', postId: 999999 })),
      404,
    );
    // parentId has no default: a comment on the layout itself has to say -1.
    assertRefusal(
      await signedGet(b, q(b.api, 'addComment', { userId: USER, postId: post.id, comment: 'ok' })),
    );
  });
});

describe('addFeedback and report', () => {
  it('saves feedback', async () => {
    const res = await signedGet(
      b,
      q(b.api, 'addFeedback', { userId: USER, message: 'Love it & more' }),
    );
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 1);
    // Read back from the table by the id in the answer, to check the text as stored and not merely
    // that the call succeeded.
    const rows = await readDb<{ message: string }>(
      b.dataDir,
      'SELECT message FROM feedback WHERE id = ?',
      res.body.id,
    );
    assert.equal(rows[0]!.message, 'Love it & more');
    // Ten blanks pass the app's length check, so they are feedback too, kept as sent.
    const blanks = await signedGet(
      b,
      q(b.api, 'addFeedback', { userId: USER, message: ' '.repeat(10) }),
    );
    assert.equal(blanks.body.status, 1);
    const blankRows = await readDb<{ message: string }>(
      b.dataDir,
      'SELECT message FROM feedback WHERE id = ?',
      blanks.body.id,
    );
    assert.equal(blankRows[0]!.message, ' '.repeat(10));
    assertRefusal(await signedGet(b, q(b.api, 'addFeedback', { userId: USER, message: '' })));
    assertRefusal(await signedGet(b, q(b.api, 'addFeedback', { message: 'hi' })));
  });

  it('accepts reports under the bare id, or under "_new" for records without path', async () => {
    const withPath = await anyPost((p) => 'path' in p);
    const withoutPath = await anyPost((p) => !('path' in p));
    const base = (await getJson(`${b.upload}/api/user-base/get-list?page=1`)).body.data[0];
    const message = 'Spam,Offensive,';
    // A layout with path is reported by its id alone, while a layout without path and an uploaded
    // base both take the _new suffix.
    for (const postId of [String(withPath.id), `${withoutPath.id}_new`, `${base.id}_new`]) {
      // Anonymous is taken here in place of a user id, so a report needs no account.
      const res = await signedGet(b, q(b.api, 'report', { userId: 'Anonymous', message, postId }));
      assert.equal(res.status, 200, postId);
      assert.equal(res.body.status, 1);
    }
    const signedIn = await signedGet(
      b,
      q(b.api, 'report', { userId: USER, message, postId: withPath.id }),
    );
    assert.equal(signedIn.body.status, 1);
    const rows = await readDb<{ target_kind: string; target_key: string }>(
      b.dataDir,
      'SELECT target_kind, target_key FROM reports ORDER BY id',
    );
    // Lists the whole table in the order of sending: the three anonymous reports, then the
    // signed-in one. A test that saves a report before this one would break it.
    assert.deepEqual(
      rows.map((r) => r.target_kind),
      ['post', 'post', 'base', 'post'],
    );
    // The key keeps the suffix as sent, not just the number.
    assert.equal(rows[2]!.target_key, `${base.id}_new`);
  });

  it('refuses reports of nothing', async () => {
    const withoutPath = await anyPost((p) => !('path' in p));
    const m = { userId: 'Anonymous', message: 'Spam,' };
    // The same layout is accepted with _new above; under its bare id it names nothing, so the
    // suffix is part of the identity. Malformed ids and unknown suffixes get 400 instead.
    assertRefusal(await signedGet(b, q(b.api, 'report', { ...m, postId: withoutPath.id })), 404);
    assertRefusal(await signedGet(b, q(b.api, 'report', { ...m, postId: '999999_new' })), 404);
    assertRefusal(await signedGet(b, q(b.api, 'report', { ...m, postId: 'abc' })));
    assertRefusal(await signedGet(b, q(b.api, 'report', { ...m, postId: '12_old' })));
    assertRefusal(await signedGet(b, q(b.api, 'report', { userId: 'Anonymous', postId: '1' })));
  });
});

describe('addUser', () => {
  it('registers the user and keeps no token in clear text', async () => {
    const nora = await login(b, { name: 'Nora Newcomer' });
    const token = nora.accessToken;
    const res = await getJson(
      q(b.api, 'addUser', {
        id: nora.id,
        name: 'Nora Newcomer',
        avatar: 'https://example.com/a.png',
        token,
      }),
    );
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 1);
    const rows = await readDb<{ name: string; token_hash: string }>(
      b.dataDir,
      'SELECT name, token_hash FROM users WHERE id = ?',
      nora.id,
    );
    assert.equal(rows[0]!.name, 'Nora Newcomer');
    // The column holds 64 hexadecimal digits, a hash, and the next line rules out that the token
    // itself was stored.
    assert.match(rows[0]!.token_hash, /^[0-9a-f]{64}$/);
    assert.notEqual(rows[0]!.token_hash, token);
    const fs = await import('node:fs');
    const path = await import('node:path');
    // Searches the raw bytes of the files directly in the data directory, so a token left outside
    // the users table, in a log for instance, would be found too. Directories are skipped.
    for (const f of fs.readdirSync(b.dataDir)) {
      const file = path.join(b.dataDir, f);
      if (fs.statSync(file).isFile()) {
        assert.ok(!fs.readFileSync(file).includes(token), `${f} does not hold the token`);
      }
    }
    // Comments by the user now carry the registered name.
    const post = await anyPost();
    const c = await signedGet(
      b,
      q(b.api, 'addComment', { userId: nora.id, postId: post.id, comment: 'hello', parentId: -1 }),
    );
    // The request carries just the user id, so this name has to come from the registration.
    assert.equal(c.body.data.name, 'Nora Newcomer');
  });

  it('refuses a registration without id, name or token', async () => {
    // Each of the three calls leaves out one field: id, then name, then token.
    assertRefusal(await getJson(q(b.api, 'addUser', { name: 'A', token: 't' })));
    assertRefusal(await getJson(q(b.api, 'addUser', { id: '1', token: 't' })));
    assertRefusal(await getJson(q(b.api, 'addUser', { id: '1', name: 'A' })));
    // Everything required is present, so it is the avatar that is refused: an address with the
    // javascript scheme could run as code where it is used as a link.
    assertRefusal(
      await getJson(
        q(b.api, 'addUser', { id: '1', name: 'A', token: 't', avatar: 'javascript:x' }),
      ),
    );
  });
});

describe('policy page and the rest', () => {
  it('publishes the terms of use as an HTML page', async () => {
    const res = await fetch(`${b.content}/policy`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const html = await res.text();
    assert.match(html, /<title>[^<]*Terms of use/);
    assert.match(html, /Report/i);
  });

  it('answers unknown addresses with a 404 envelope', async () => {
    // An unknown call and a missing picture get the same envelope, so a client can read both
    // failures as it reads the others.
    assertRefusal(await getJson(`${b.api}getEverything`), 404);
    assertRefusal(await getJson(`${b.content}/data/clashofclans/warbase/3/missing.jpg`), 404);
  });
});
