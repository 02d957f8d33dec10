// Static routes cannot leave their folders; hostile parameters get clear 4xx answers, never a 500;
// SQL text in parameters is only ever data.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from './helpers.ts';
import {
  getJson,
  newCaptcha,
  postJson,
  signedGet,
  q,
  rawGet,
  readDb,
  startTestBackend,
  uploadBase,
} from './helpers.ts';

/**
 * All tests share this instance, so damage done by one hostile request, such as a lost table, can
 * also show up in the tests after it.
 */
let b: TestBackend;
/**
 * Written into every planted file; finding it in an answer means that a file got out.
 */
const SECRET = 'TOP-SECRET-FILE-CONTENT';

before(async () => {
  b = await startTestBackend({ seed: 'small', captchaFixedText: 'ZZ99' });
  // Files that a traversal would love to reach: the database, and a secret beside the data folder.
  fs.writeFileSync(path.join(b.dataDir, 'secret.txt'), SECRET);
  // Planted inside cdn and named .jpg, so that a check on the extension alone would not be enough
  // to keep it back.
  fs.writeFileSync(path.join(b.dataDir, 'cdn', 'secret.jpg'), SECRET);
  // This one lies in a picture folder itself. Reaching it takes no traversal, so only a rule about
  // names that start with a dot refuses it.
  fs.writeFileSync(path.join(b.dataDir, 'pictures', 'warbase', '1', '.hidden.jpg'), SECRET);
});
after(async () => {
  await b.stop();
});

describe('path traversal', () => {
  // The same few targets in different spellings: plain dots, percent escapes in both cases,
  // backslashes, a NUL and bare folders. In the doubly encoded one, %252e decodes once to %2e and
  // only a second decoding would make it a dot.
  const attempts = [
    '/data/clashofclans/warbase/1/../../../tarnwick.sqlite',
    '/data/clashofclans/warbase/1/..%2f..%2f..%2ftarnwick.sqlite',
    '/data/clashofclans/warbase/1/..%2F..%2F..%2Fsecret.txt',
    '/data/clashofclans/warbase/1/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt',
    '/data/clashofclans/warbase/1/%252e%252e%252fsecret.txt',
    '/data/clashofclans/warbase/..%2f..%2f/secret.txt',
    '/data/clashofclans/warbase/1/..\\..\\..\\secret.txt',
    '/data/clashofclans/warbase/1/.hidden.jpg',
    '/data/clashofclans/warbase/1/%2ehidden.jpg',
    '/data/clashofclans/warbase/1/x.jpg%00.txt',
    '/data/clashofclans/warbase/14/x.jpg',
    '/data/clashofclans/warbase/1/',
    '/data/clashofclans/warbase/',
    '/data/clashofclans/../../secret.txt',
    '/data/../tarnwick.sqlite',
    '/tarnwick.sqlite',
    '/secret.txt',
  ];
  // The same idea for the picture folders under /cdn/; %5c is an encoded backslash, which
  // separates folders on Windows. The plain /cdn/secret.jpg names a file that really exists, but
  // outside the folders being served.
  const cdnAttempts = [
    '/cdn/user_base/default/../../../tarnwick.sqlite',
    '/cdn/user_base/default/..%2f..%2f..%2ftarnwick.sqlite',
    '/cdn/user_base/default/..%2F..%2Fsecret.jpg',
    '/cdn/user_base/small/%2e%2e%2f%2e%2e%2fsecret.jpg',
    '/cdn/link_base/icons/..%5c..%5csecret.jpg',
    '/cdn/link_base/images/%252e%252e%252fsecret.jpg',
    '/cdn/secret.jpg',
    '/cdn/../secret.txt',
    '/cdn/user_base/secret.jpg',
    '/cdn/user_base/default/',
    '/cdn/',
    '/cdn/user_base/default/%00secret.jpg',
  ];

  // Only a 4xx passes: a success would mean something was served, and a 500 that the path broke
  // the handler. The body is read as latin1 because that maps each byte to one character, so
  // binary content can be searched too; "SQLite format" is how an SQLite database file begins.
  function assertBlocked(res: { status: number; body: Buffer }, what: string) {
    assert.ok(res.status >= 400 && res.status < 500, `${what} answered ${res.status}`);
    const text = res.body.toString('latin1');
    assert.ok(!text.includes(SECRET), `${what} leaked a file`);
    assert.ok(!text.includes('SQLite format'), `${what} leaked the database`);
  }

  it('keeps the layout pictures route inside its folder', async () => {
    // Sent with rawGet because fetch resolves dot segments, even those written as %2e%2e, before
    // the request leaves, and the server would never see them.
    for (const p of attempts) assertBlocked(await rawGet(b.contentPort, p), p);
  });

  it('keeps the /cdn/ routes inside their folders', async () => {
    for (const p of cdnAttempts) assertBlocked(await rawGet(b.uploadPort, p), p);
  });

  // %zz is not a valid percent escape, so decoding the address fails. Each server must still
  // answer in its own shape: a status of 0, a message, or a Graph error with code 100.
  it('answers malformed addresses with the server envelope', async () => {
    const content = await rawGet(b.contentPort, '/data/clashofclans/warbase/1/%zz.jpg');
    assert.equal(content.status, 400);
    assert.equal(JSON.parse(content.body.toString()).status, 0);
    const upload = await rawGet(b.uploadPort, '/cdn/user_base/default/%zz');
    assert.equal(upload.status, 400);
    assert.equal(typeof JSON.parse(upload.body.toString()).message, 'string');
    const graph = await rawGet(b.graphPort, '/%zz/picture');
    assert.equal(graph.status, 400);
    assert.equal(JSON.parse(graph.body.toString()).error.code, 100);
  });

  it('keeps the avatar route of the Graph stand-in to its pictures', async () => {
    // The traversal is tried in the part that names the user as well as in the file name.
    for (const p of [
      '/avatar/../../secret.txt',
      '/avatar/..%2f..%2fsecret.txt/50.png',
      '/avatar/1/..%2f50.png',
    ]) {
      assertBlocked(await rawGet(b.graphPort, p), p);
    }
  });
});

describe('hostile parameters', () => {
  it('treats SQL in parameters as plain data', async () => {
    const post = (await getJson(q(b.api, 'getNews', { type: 1 }))).body[0];
    // Pasted into a quoted SQL value, this would close it, drop the posts table and comment out
    // the rest. Below, the comment must be stored unchanged and getNews must still find posts.
    const evil = "x'); DROP TABLE posts; --";
    const res = await signedGet(
      b,
      q(b.api, 'addComment', {
        userId: '100000000000002',
        postId: post.id,
        comment: evil,
        parentId: -1,
      }),
    );
    assert.equal(res.body.status, 1);
    const stored = await readDb<{ comment: string }>(
      b.dataDir,
      'SELECT comment FROM comments WHERE id = ?',
      res.body.id,
    );
    assert.equal(stored[0]!.comment, evil);
    assert.ok((await getJson(q(b.api, 'getNews', { type: 1 }))).body.length > 0);
    const inj = await getJson(q(b.api, 'votePost', { userId: "1' OR '1'='1", postId: post.id }));
    assert.equal(inj.status, 400);
    // The decoded id is "1 OR 1=1". It has to be refused as a whole; a lenient parse that stops at
    // the first non-digit would take it for 1.
    const orId = await getJson(`${b.api}getContentById?id=1%20OR%201=1`);
    assert.equal(orId.status, 400);
  });

  it('never answers 500 to garbage', async () => {
    const junk = [
      '',
      ' ',
      '-1',
      '0',
      '1e9',
      '99999999999999999999',
      'NaN',
      'null',
      '[]',
      '{}',
      '%00',
      '%ff%fe',
      '\u0000',
      'x'.repeat(5000),
      "' OR 1=1 --",
      '<script>alert(1)</script>',
      '../../etc/passwd',
      '1,2,3',
      '1_new_new',
      '😀😀',
    ];
    // Maps each call to its parameters. One junk value fills all of them at once, so a call is
    // tried once per value and not with every combination.
    const content: Record<string, string[]> = {
      getNews: ['type'],
      getContentById: ['id'],
      votePost: ['userId', 'postId'],
      voteComment: ['userId', 'commentId'],
      addComment: ['userId', 'postId', 'comment', 'parentId'],
      addFeedback: ['userId', 'message'],
      report: ['userId', 'message', 'postId'],
      getComment: ['postId'],
      getSubComment: ['userId', 'commentId'],
      addUser: ['id', 'name', 'avatar', 'token'],
    };
    let n = 0;
    for (const [call, keys] of Object.entries(content)) {
      for (const value of junk) {
        const query = keys.map((k) => `${k}=${encodeURIComponent(value)}`).join('&');
        const res = await fetch(`${b.api}${call}?${query}`);
        // Only server errors fail here, because some of the junk, such as 0 or a short text, may
        // be acceptable to some calls.
        assert.ok(res.status < 500, `${call} with ${JSON.stringify(value)} answered ${res.status}`);
        // Parsing throws on anything but JSON, so refusals must be JSON too.
        const body = await res.json();
        assert.equal(typeof body, 'object');
        n++;
      }
      // Raw bytes that are not UTF-8, and keys given twice.
      const raw = await rawGet(
        b.contentPort,
        `/api-v2/coc/base/${call}?${keys.map((k) => `${k}=%C3%28&${k}=2`).join('&')}`,
      );
      // In %C3%28 the first byte opens a two-byte UTF-8 sequence that the second cannot continue,
      // so the first copy of each key does not decode, while the repeated one is a plain 2.
      assert.ok(raw.status < 500, `${call} raw answered ${raw.status}`);
    }
    const upload = [
      ['/api/user-base/get-list', ['page', 'hall']],
      ['/api/link-base/get-list', ['page', 'hall']],
      ['/api/user-base-comment/get-list', ['postId', 'page']],
    ] as const;
    for (const [route, keys] of upload) {
      for (const value of junk) {
        const query = keys.map((k) => `${k}=${encodeURIComponent(value)}`).join('&');
        const res = await fetch(`${b.upload}${route}?${query}`);
        assert.ok(
          res.status < 500,
          `${route} with ${JSON.stringify(value)} answered ${res.status}`,
        );
        n++;
      }
    }
    // Valid JSON of the wrong shape: no object at all, missing or null fields, objects where text
    // or a number belongs, and an id of 1e300, which is a number but no usable id.
    const bodies: unknown[] = [
      null,
      [],
      'text',
      42,
      { id: null, type: null },
      { id: 'x', type: 'upVote' },
      { id: 1e300, type: 'upVote' },
      { postId: {}, userId: [], content: 5 },
      { postId: 1000001, userId: '1', content: { $gt: '' } },
      { __proto__: { id: 1 }, type: 'upVote' },
    ];
    for (const route of ['/api/user-base/vote', '/api/user-base-comment/add']) {
      for (const body of bodies) {
        const res = await postJson(`${b.upload}${route}`, JSON.stringify(body));
        // Stricter than the query checks above: none of these bodies is a valid vote or comment,
        // so a success fails as well.
        assert.ok(
          res.status >= 400 && res.status < 500,
          `${route} with ${JSON.stringify(body)} answered ${res.status}`,
        );
        assert.equal(typeof res.body.message, 'string');
        n++;
      }
    }
    const graph = [
      '/me?fields=%00',
      '/me?access_token=',
      '/%2e%2e/picture',
      '/x/picture?redirect=maybe',
      '/me/picture',
    ];
    for (const p of graph) {
      const res = await rawGet(b.graphPort, p);
      assert.ok(res.status >= 400 && res.status < 500, `${p} answered ${res.status}`);
    }
    // Guards against the loops quietly running empty: 10 calls and 3 list routes with 20 values
    // each make 260, and 2 routes with 10 bodies bring it to 280.
    assert.ok(n > 250);
  });

  it('refuses a JSON body over the limit', async () => {
    const res = await postJson(`${b.upload}/api/user-base-comment/add`, {
      postId: 1000001,
      userId: '1',
      content: 'x'.repeat(100_000),
    });
    assert.equal(res.status, 413);
    assert.equal(typeof res.body.message, 'string');
  });

  it('refuses an upload over the default 8 MiB limit before looking at it', async () => {
    const { cookie } = await newCaptcha(b.upload);
    // The image is 9 MiB of random bytes and so no picture at all. A 413 instead of a complaint
    // about the image shows that the size is judged first.
    const res = await uploadBase(b.upload, cookie, {
      userId: '1',
      title: 'Huge',
      hall: 3,
      image: crypto.randomBytes(9 * 1024 * 1024),
      captcha: 'ZZ99',
    });
    assert.equal(res.status, 413);
    assert.match(res.body.message, /8 MB/);
  });

  it('refuses a form with more than one file or unexpected files', async () => {
    const { cookie } = await newCaptcha(b.upload);
    // One form covers both cases: it has two files, and the second sits under a field name other
    // than image. Any 4xx with a message is accepted.
    const form = new FormData();
    form.append('userId', '1');
    form.append('title', 'Two files');
    form.append('hall', '3');
    form.append('image', new Blob([Buffer.from('a')], { type: 'image/jpeg' }), 'image');
    form.append('other', new Blob([Buffer.from('b')], { type: 'image/jpeg' }), 'other');
    form.append('captcha', 'ZZ99');
    const res = await getJson(`${b.upload}/api/user-base/add`, {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    assert.ok(res.status >= 400 && res.status < 500);
    assert.equal(typeof res.body.message, 'string');
  });
});

describe('answer headers', () => {
  // Sent as the Origin header and expected back word for word, since browsers do not accept the
  // wildcard * on answers that allow credentials.
  const origin = 'http://localhost:8081';
  // The kept list answers go out past the framework's send hooks: they must carry what every
  // other JSON answer carries.
  const answers = () => [
    ['getNews', `${b.content}/api-v2/coc/base/getNews?type=1`],
    ['getNews, most liked', `${b.content}/api-v2/coc/base/getNews?type=1&sort=liked`],
    ['user-base/get-list', `${b.upload}/api/user-base/get-list?page=1`],
    ['link-base/get-list', `${b.upload}/api/link-base/get-list?page=1&hall=3`],
    ['getContentById (sent by the framework)', `${b.content}/api-v2/coc/base/getContentById?id=1`],
  ];

  it('are the same on kept list answers as on every other JSON answer', async () => {
    // The list is made by a function called inside the test, because b gets its value in the
    // before hook, after the describe body has already run.
    for (const [name, url] of answers()) {
      // Plain bytes, so that the length is the body's (compressed answers: compression.test.ts).
      const res = await fetch(url!, { headers: { origin, 'accept-encoding': 'identity' } });
      // Kept as bytes, because content-length counts bytes and a decoded string can be shorter.
      const body = Buffer.from(await res.arrayBuffer());
      const h = (key: string) => res.headers.get(key);
      assert.equal(res.status, 200, name);
      // Compares all the headers at once; a missing one reads as null, or as 0 for the length, and
      // so fails. The expected vary turns on size: a body of 1023 bytes varies by Origin alone,
      // one of 1024 by Accept-Encoding too.
      assert.deepEqual(
        {
          type: h('content-type'),
          length: Number(h('content-length')),
          nosniff: h('x-content-type-options'),
          referrer: h('referrer-policy'),
          resources: h('cross-origin-resource-policy'),
          cache: h('cache-control'),
          allowOrigin: h('access-control-allow-origin'),
          credentials: h('access-control-allow-credentials'),
          vary: h('vary'),
        },
        {
          type: 'application/json; charset=utf-8',
          length: body.length,
          nosniff: 'nosniff',
          referrer: 'no-referrer',
          resources: 'cross-origin',
          cache: 'no-store',
          allowOrigin: origin,
          credentials: 'true',
          // An answer worth compressing varies by the encoding asked for, plain or not.
          vary: body.length >= 1024 ? 'Origin, Accept-Encoding' : 'Origin',
        },
        name,
      );
      assert.doesNotThrow(() => JSON.parse(body.toString('utf8')), name);
    }
  });

  it('give a HEAD request the length and no body', async () => {
    // The first three entries are list answers: getNews in two orders and the user bases.
    for (const [name, url] of answers().slice(0, 3)) {
      const plain = { 'accept-encoding': 'identity' };
      const full = Buffer.from(await (await fetch(url!, { headers: plain })).arrayBuffer());
      // Asks for the same plain encoding as the GET before it; a compressed answer could have
      // another length and the two would not be comparable.
      const head = await fetch(url!, { method: 'HEAD', headers: plain });
      assert.equal(head.status, 200, name);
      assert.equal(Number(head.headers.get('content-length')), full.length, name);
      assert.equal((await head.arrayBuffer()).byteLength, 0, name);
    }
  });
});
