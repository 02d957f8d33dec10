// The web server over an export folder: compressed twins made at export, cache headers by file
// name, index.html for the app's own addresses, and only the sub-path it is set to serve.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { precompress } from '../../scripts/precompress.mjs';
import {
  CACHE_FOREVER,
  CACHE_NEVER,
  buildWebServer,
  cacheControlFor,
} from '../src/web/webServer.ts';

/**
 * 32 hex digits, the shape of name that earns the long cache time; the short `abc123` further down
 * does not.
 */
const HASH = '3f2a9c1d4b5e6f708192a3b4c5d6e7f8';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
/**
 * 25 characters 400 times over, 10,000 in all, and so repetitive that it compresses to a small
 * fraction.
 */
const SCRIPT_TEXT = `console.log("tarnwick");\n`.repeat(400);
/**
 * The padding adds 1,280 characters, so that the page is large enough to get compressed twins as
 * well.
 */
const INDEX = `<!DOCTYPE html><html><head><title>Tarnwick</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}<script src="/${SCRIPT}" defer></script></body></html>`;

/**
 * Built once and shared by all the suites below, which only read from the folder and send
 * requests.
 */
let root: string;
let atRoot: FastifyInstance;
let underPath: FastifyInstance;

before(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-web-'));
  const write = async (file: string, text: string) => {
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fs.writeFile(path.join(root, file), text);
  };
  await write('index.html', INDEX);
  await write(SCRIPT, SCRIPT_TEXT);
  // At 13 bytes this is the file too small to be worth a twin.
  await write('metadata.json', '{"version":0}');
  await write(`assets/icons/Ionicons.${HASH}.ttf`, 'font'.repeat(600));
  // A hidden file with a text of its own, which the address tests look for in the answers.
  await write('.stamp', 'secret stamp');
  // Has to follow the writes, since it makes twins of the files it finds in the folder.
  precompress(root);
  atRoot = buildWebServer({ root, logLevel: 'silent' });
  // The same folder again, so the two servers differ only in the path they serve it under.
  underPath = buildWebServer({ root, basePath: '/games/tarnwick/', logLevel: 'silent' });
});

after(async () => {
  // Both servers are closed before the folder they serve from is deleted.
  await Promise.all([atRoot.close(), underPath.close()]);
  await fs.rm(root, { recursive: true, force: true });
});

describe('precompress', () => {
  it('writes brotli and gzip twins of the text files that shrink, and of no small file', async () => {
    const names = await fs.readdir(path.join(root, '_expo/static/js/web'));
    // Sorted because readdir promises no order. Comparing the whole list also catches a twin too
    // many, such as a twin of a twin.
    assert.deepEqual(names.sort(), [
      `index-${HASH}.js`,
      `index-${HASH}.js.br`,
      `index-${HASH}.js.gz`,
    ]);
    await assert.rejects(fs.stat(path.join(root, 'metadata.json.br')), 'too small to gain');
  });
});

describe('compressed answers', () => {
  // Each row pairs what a client accepts with the encoding it should get and the way to undo it.
  // The last row sends no header at all, expects no Content-Encoding and leaves the body as it is.
  for (const [accept, encoding, decode] of [
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (body: Buffer) => body],
  ] as const) {
    it(`Accept-Encoding "${accept}" gets ${encoding ?? 'the plain file'} with the same content`, async () => {
      const res = await atRoot.inject({
        url: `/${SCRIPT}`,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Expected on the plain answer too: without it a shared cache could hand a brotli body to a
      // client that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // Decodes the raw bytes, because reading a compressed body as a string would damage it.
      assert.equal(decode(res.rawPayload).toString(), SCRIPT_TEXT);
      // For the 10,000-character script this means under 2,000 bytes, which shows that the body
      // itself was compressed and not just labelled so.
      if (encoding) assert.ok(res.rawPayload.length < SCRIPT_TEXT.length / 5);
    });
  }
});

describe('cache headers', () => {
  it('keeps hash-named files for good, and checks index.html and other files each time', async () => {
    // Asked for as brotli, so the answer comes from the `.br` twin and must still carry the cache
    // time of the script's own name.
    const script = await atRoot.inject({ url: `/${SCRIPT}`, headers: { 'accept-encoding': 'br' } });
    assert.equal(script.headers['cache-control'], CACHE_FOREVER);
    const index = await atRoot.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(index.headers['cache-control'], CACHE_NEVER);
    assert.equal(index.headers['content-encoding'], 'br');
    const metadata = await atRoot.inject({ url: '/metadata.json' });
    assert.equal(metadata.headers['cache-control'], CACHE_NEVER);
  });

  for (const [file, expected] of [
    [`_expo/static/js/web/index-${HASH}.js`, CACHE_FOREVER],
    [`_expo/static/js/web/index-${HASH}.js.br`, CACHE_FOREVER],
    [`assets/x/warn.${HASH}@2x.png`, CACHE_FOREVER],
    [`assets/x/Ionicons.${HASH}.ttf.gz`, CACHE_FOREVER],
    ['index.html', CACHE_NEVER],
    ['index.html.br', CACHE_NEVER],
    ['favicon.ico', CACHE_NEVER],
    ['assets/x/logo.abc123.png', CACHE_NEVER],
  ] as const) {
    it(`${file}: ${expected}`, () => assert.equal(cacheControlFor(file), expected));
  }
});

describe('addresses', () => {
  // Apart from `/`, none of these names a file in the export. The page's own router handles them,
  // so they get index.html, with a query or a trailing slash as well.
  for (const url of ['/', '/layout/12', '/layouts/5', '/report/layout/3?x=1', '/bookmarks/']) {
    it(`${url} answers the app`, async () => {
      const res = await atRoot.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.equal(res.body, INDEX);
      assert.equal(res.headers['cache-control'], CACHE_NEVER);
    });
  }

  // These look like files, so they must fail plainly: a browser given the HTML page in place of a
  // script would report a confusing syntax error.
  for (const url of ['/_expo/static/js/web/index-0000.js', '/missing.png']) {
    it(`${url} is not found, and is not the app`, async () => {
      const res = await atRoot.inject({ url });
      assert.equal(res.statusCode, 404);
      assert.doesNotMatch(res.body, /<html/);
    });
  }

  // `%2e` is an encoded dot and `%2f` an encoded slash, so the climb out of the folder is tried
  // both plain and encoded.
  for (const url of [
    '/.stamp',
    '/..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/_expo/../../../etc/passwd',
  ]) {
    it(`${url} serves nothing outside the export and no hidden file`, async () => {
      const res = await atRoot.inject({ url });
      // `root:` is how a Unix password file usually begins, and the other text is what `.stamp`
      // holds.
      assert.doesNotMatch(res.body, /root:|secret stamp/);
      // A 200 is allowed for the app's page alone: once the dots are resolved away, `/etc/passwd`
      // may look like one of the app's own addresses.
      if (res.statusCode === 200) assert.equal(res.body, INDEX);
      else assert.ok([403, 404].includes(res.statusCode), String(res.statusCode));
    });
  }

  it('refuses writes', async () => {
    // The same address answers 200 to a GET, so the 404 comes from the method.
    const res = await atRoot.inject({ url: '/layout/12', method: 'POST', payload: {} });
    assert.equal(res.statusCode, 404);
  });
});

describe('under a sub-path', () => {
  it('serves the files and the app below the sub-path only', async () => {
    const script = await underPath.inject({
      url: `/games/tarnwick/${SCRIPT}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['content-encoding'], 'gzip');
    // The sub-path counts with and without its final slash, and a deeper address under it gets the
    // app.
    for (const url of ['/games/tarnwick', '/games/tarnwick/', '/games/tarnwick/base/1000004']) {
      const res = await underPath.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, INDEX, url);
    }
    // The first three answer 200 on the server at the root. The last shares only `/games` with the
    // sub-path, which is not enough.
    for (const url of ['/', '/layout/12', `/${SCRIPT}`, '/games/other/layout/1']) {
      assert.equal((await underPath.inject({ url })).statusCode, 404, url);
    }
  });
});
