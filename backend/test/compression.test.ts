// Compressed answers: the encoding follows Accept-Encoding, the bytes inflate to exactly what an
// uncompressed client gets, kept answers are compressed once per version, and small answers and
// clients that take no encoding get plain JSON.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { openDatabase } from '../src/db/database.ts';
import { keptCompressions, pickEncoding, varyWithEncoding } from '../src/http/compression.ts';
import type { TestBackend } from './helpers.ts';
import { Repos } from '../src/repo/index.ts';
import {
  ENGINE,
  databaseUrlFor,
  getJson,
  login,
  q,
  signedGet,
  startTestBackend,
  tempDataDir,
} from './helpers.ts';

/**
 * The body stays a Buffer of the bytes as they came over the wire, so a test can hold its length
 * against Content-Length before inflating it.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node's http client because fetch would ask for encodings of its own and inflate the body
 * unseen. The chunks are joined as bytes, so a character split between two of them is not damaged.
 * An error status still resolves; a failed connection rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * An answer without Content-Encoding comes back as it is, while an encoding other than br or gzip
 * fails the assertion.
 */
function inflate(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body);
  assert.equal(encoding, undefined, `unexpected encoding ${encoding}`);
  return answer.body;
}

describe('choosing the encoding', () => {
  // The highest q wins and br wins a tie: br;q=0.2 loses to gzip;q=0.8, but with both at 1 the
  // choice is br. A q of 0 rules an encoding out, and a q that is no number, as in gzip;q=zero,
  // counts as not accepted. Names and the letter q match in either case.
  const cases: [string | undefined, 'br' | 'gzip' | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', null],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.2', 'gzip'],
    ['GZIP;Q=1, BR;q=1', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, gzip;q=0', null],
    ['gzip;q=zero', null],
  ];
  for (const [header, expected] of cases) {
    it(`Accept-Encoding ${JSON.stringify(header)} → ${expected ?? 'none'}`, () => {
      assert.equal(pickEncoding(header), expected);
    });
  }

  it('adds Accept-Encoding to Vary once, keeping Origin', () => {
    assert.equal(varyWithEncoding(undefined), 'Accept-Encoding');
    assert.equal(varyWithEncoding('Origin'), 'Origin, Accept-Encoding');
    // The present entry is found whatever its case and the value stays as it was, so a second pass
    // adds no duplicate.
    assert.equal(varyWithEncoding('Origin, accept-encoding'), 'Origin, accept-encoding');
  });
});

describe(`compressed answers, on ${ENGINE}`, () => {
  let b: TestBackend;

  const hall = 9;

  before(async () => {
    const dataDir = await tempDataDir();
    b = await startTestBackend({ dataDir });
    // A hall of 300 layouts, as a busy hall answers.
    const opened = await openDatabase({ dataDir, databaseUrl: await databaseUrlFor(dataDir) });
    // Writes ids 90001 to 90300, a minute apart, over a connection of its own while the backend is
    // already running. Both must open the same dataDir, or the lists asked for below would lack
    // them.
    await new Repos(opened.db).content.bulkLoad({
      posts: Array.from({ length: 300 }, (_, n) => ({
        id: 90_001 + n,
        hall,
        icon: `c${n}.jpg`,
        title: `Compressed layout ${n}`,
        like_count: 0,
        comment_count: 0,
        extra: JSON.stringify({ views: n }),
        kind: n % 2 ? 'war' : 'farming',
        created_at: 1_700_000_000_000 + n * 60_000,
      })),
      postLikes: [],
    });
    await opened.close();
  });
  after(() => b.stop());

  it('answers a kept hall list in the encoding asked for, inflating to the plain bytes', async () => {
    const url = q(b.api, 'getNews', { type: hall });
    // No Accept-Encoding goes out here, since node's http adds none itself; this answer is the
    // reference for both encodings.
    const plain = await get(url);
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [header, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      // The Origin makes this a cross-origin request, so Vary has to name both headers below.
      const answer = await get(url, { 'accept-encoding': header, origin: 'http://localhost:8081' });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      // The compressed body must be under a quarter of the plain one, which 300 nearly alike
      // records easily allow.
      assert.ok(answer.body.length * 4 < plain.body.length, `${encoding} gains little`);
      assert.deepEqual(inflate(answer), plain.body);
      const vary = String(answer.headers.vary).toLowerCase();
      assert.match(vary, /accept-encoding/);
      assert.match(vary, /origin/, 'the CORS Vary is kept');
      assert.equal(answer.headers['access-control-allow-origin'], 'http://localhost:8081');
    }
  });

  it('compresses a kept answer once per version, again after a write changes it', async () => {
    const url = q(b.api, 'getNews', { type: hall });
    const br = { 'accept-encoding': 'br' };
    // Makes sure the br form of the current version is kept before the count is read, whether or
    // not another test asked for it earlier.
    await get(url, br);
    const before = keptCompressions.count;
    const [one, two] = await Promise.all([get(url, br), get(url, br)]);
    assert.deepEqual(one.body, two.body);
    assert.equal(keptCompressions.count, before, 'a request compressed the kept answer again');

    const voter = await login(b, { name: 'Compressed Voter' });
    // The vote below adds the voter's id to this layout's vote text, so the list gets new bytes
    // and the kept compression no longer fits.
    const layout = (await getJson(url)).body[0];
    const voted = await signedGet(b, q(b.api, 'votePost', { userId: voter.id, postId: layout.id }));
    assert.equal(voted.status, 200);
    const after = await get(url, br);
    assert.equal(keptCompressions.count, before + 1);
    // Finding the id shows that the new compression holds the voted list and not the old one.
    assert.match(inflate(after).toString(), new RegExp(voter.id));
  });

  it('compresses the base pages and the answers made per request', async () => {
    const page = `${b.upload}/api/user-base/get-list?page=1`;
    // One layout with comments long enough that its answer, made per request, is worth it.
    const writer = await login(b, { name: 'Compressed Writer' });
    const layout = (await getJson(q(b.api, 'getNews', { type: hall }))).body[1];
    for (let n = 0; n < 4; n++) {
      // Each comment is 291 characters (11 + 10 × 28), so four make 1164 and take the detail past
      // the 1024 bytes checked below.
      const comment = `Comment ${n}: ${'walls before the town hall, '.repeat(10)}`;
      const params = { userId: writer.id, postId: layout.id, comment, parentId: -1 };
      assert.equal((await signedGet(b, q(b.api, 'addComment', params))).status, 200);
    }
    const detail = q(b.api, 'getContentById', { id: layout.id });
    for (const url of [page, detail]) {
      const plain = await get(url);
      assert.ok(plain.body.length >= 1024, `${url} answers only ${plain.body.length} bytes`);
      const answer = await get(url, { 'accept-encoding': 'gzip' });
      assert.equal(answer.headers['content-encoding'], 'gzip', url);
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.deepEqual(JSON.parse(inflate(answer).toString()), JSON.parse(plain.body.toString()));
    }
  });

  it('leaves small answers and refusals plain', async () => {
    // Hall 99 is out of range, the id belongs to no layout, and the health answer is short.
    for (const url of [
      q(b.api, 'getNews', { type: 99 }),
      q(b.api, 'getContentById', { id: 99_999_999 }),
      `${b.content}/health`,
    ]) {
      const answer = await get(url, { 'accept-encoding': 'br, gzip' });
      assert.ok(answer.body.length < 1024, url);
      assert.equal(answer.headers['content-encoding'], undefined, url);
      JSON.parse(answer.body.toString());
    }
  });
});
