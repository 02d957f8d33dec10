// Security headers on every server: no framing by other sites (the terms page only by the web
// app), HSTS and Secure cookies only once a request came over https.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import fastifyCookie from '@fastify/cookie';

import { ACCOUNT_PAGE_CSP } from '../src/content/accountDeletionPage.ts';
import { createApp } from '../src/http/app.ts';
import { HSTS, framingSources } from '../src/http/securityHeaders.ts';
import type { Repos } from '../src/repo/index.ts';
import { captchaRoutes } from '../src/upload/routes/captchaRoutes.ts';
import type { UploadRouteOptions } from '../src/upload/routes/context.ts';
import { buildWebServer } from '../src/web/webServer.ts';
import type { TestBackend } from './helpers.ts';
import { startTestBackend } from './helpers.ts';

/** The directive `name` of a Content-Security-Policy header, as its list of sources. */
function directive(csp: string | null, name: string): string[] | null {
  // A missing header counts as an empty policy, so the result is null and not a throw. The header
  // "default-src 'none'; frame-ancestors 'self'" is cut at the semicolons, trimmed and split at
  // spaces, which gives ["'self'"] for frame-ancestors.
  const found = (csp ?? '')
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name);
  // Null means the directive is absent, while an empty list means it is there without sources.
  return found ? found.slice(1) : null;
}

describe('the backend servers', () => {
  let b: TestBackend;
  const WEB_APP = 'https://app.example.test/play/';
  let limited: TestBackend;
  before(async () => {
    // Only the admin server of this backend is told of a proxy. The tests below rely on its
    // content server having none.
    b = await startTestBackend({ adminTrustProxy: ['127.0.0.1'] });
    limited = await startTestBackend({
      seed: 'none',
      webOrigins: ['https://app.example.test', 'https://beta.example.test'],
      webAppUrl: WEB_APP,
      trustProxy: ['127.0.0.1'],
    });
  });
  after(async () => {
    await b.stop();
    await limited.stop();
  });

  it('answer unframeable, without HSTS over plain http', async () => {
    const admin = `http://127.0.0.1:${b.adminPort}`;
    // The keys double as assertion messages, so a failure names the answer it came from. Two of
    // them are also used to look up their address again after the loop.
    const answers = {
      'kept list (content)': `${b.api}getNews?type=1`,
      'base list (upload)': `${b.upload}/api/link-base/get-list?page=1`,
      'kept base list (upload)': `${b.upload}/api/user-base/get-list?page=1`,
      'account page (content)': `${b.content}/account/delete`,
      'not found (upload)': `${b.upload}/nothing-here`,
      'graph stand-in': `${b.graph}/`,
      'console session (admin)': `${admin}/api/session`,
    };
    for (const [what, url] of Object.entries(answers)) {
      const res = await fetch(url);
      // The body is read to its end although nothing looks at it, because an unread body can keep
      // fetch's connection occupied.
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-frame-options'), 'DENY', what);
      assert.deepEqual(
        directive(res.headers.get('content-security-policy'), 'frame-ancestors'),
        ["'none'"],
        what,
      );
      assert.equal(res.headers.get('strict-transport-security'), null, what);
    }
    // The web app on another origin still shows the servers' pictures.
    const kept = await fetch(answers['kept list (content)']);
    assert.equal(kept.headers.get('cross-origin-resource-policy'), 'cross-origin');
    // A route's own policy stands: the account page runs its one inline script.
    const account = await fetch(answers['account page (content)']);
    assert.equal(account.headers.get('content-security-policy'), ACCOUNT_PAGE_CSP);
  });

  it('let the web app alone frame the terms page', async () => {
    const loopback = await fetch(`${b.content}/policy`);
    assert.equal(loopback.status, 200);
    // X-Frame-Options has no form for a list of allowed origins, so this page has to leave it out
    // and let frame-ancestors decide.
    assert.equal(loopback.headers.get('x-frame-options'), null);
    const csp = loopback.headers.get('content-security-policy');
    assert.ok(directive(csp, 'frame-ancestors')!.includes('http://127.0.0.1:*'), String(csp));
    assert.deepEqual(directive(csp, 'default-src'), ["'none'"]);

    const configured = await fetch(`${limited.content}/policy`);
    // Sorting makes the order in the header irrelevant. The comparison is exact: the /play/ path
    // of the web app's address must not show up, and its origin must appear once although it is
    // configured both as an origin and through that address.
    assert.deepEqual(
      directive(configured.headers.get('content-security-policy'), 'frame-ancestors')!.sort(),
      ['https://app.example.test', 'https://beta.example.test'],
    );
    assert.deepEqual(framingSources(null, WEB_APP).slice(-1), ['https://app.example.test']);
  });

  it('send HSTS and Secure cookies behind a trusted https proxy only', async () => {
    const admin = `http://127.0.0.1:${b.adminPort}`;
    const overHttps = await fetch(`${admin}/api/session`, {
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.equal(overHttps.headers.get('strict-transport-security'), HSTS);
    // The content server trusts no proxy here: a forged scheme changes nothing.
    const forged = await fetch(`${b.api}getNews?type=1`, {
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.equal(forged.headers.get('strict-transport-security'), null);
    // Answers written straight to the connection (kept lists) and refusals carry them too, once.
    for (const url of [
      `${limited.upload}/api/user-base/get-list?page=1`,
      `${limited.api}getNews?type=1`,
      `${limited.upload}/nothing-here`,
    ]) {
      const res = await fetch(url, { headers: { 'x-forwarded-proto': 'https' } });
      await res.arrayBuffer();
      // Headers.get joins repeated headers with a comma, so exact equality also fails when a
      // header was sent twice. The two checks after this one work the same way.
      assert.equal(res.headers.get('strict-transport-security'), HSTS, url);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
    }
  });
});

describe('the captcha cookie', () => {
  it('is Secure when the request came over https, and only then', async () => {
    const app = createApp({
      name: 'upload',
      logLevel: 'silent',
      webOrigins: null,
      envelope: (_s, message, code) => ({ message, code }),
      readiness: { check: async () => ({ ok: true }) } as never,
      trustProxy: ['127.0.0.1'],
    });
    // The cookie plugin comes before the routes, so that its reply functions exist by the time the
    // captcha route sets its cookie.
    await app.register(fastifyCookie);
    // Only these two functions are provided, and the double cast below hides that from the
    // compiler. A route that starts using another repository function fails here at run time, not
    // at type checking.
    const captchas = {
      discard: async () => undefined,
      create: async () => ({ id: 'a'.repeat(32) }),
    };
    const opts = {
      repos: { captchas } as unknown as Repos,
      rateLimits: { windowSeconds: 60, writes: 0, uploads: 0, captchas: 0 },
      captchaKey: async () => 'k'.repeat(32),
      captchaMaxCounter: 16,
      captchaFixedText: null,
    } as unknown as UploadRouteOptions;
    await app.register(captchaRoutes, opts);
    try {
      for (const [proto, secure] of [
        ['https', true],
        ['http', false],
      ] as const) {
        const res = await app.inject({
          url: '/api/captcha',
          headers: { 'x-forwarded-proto': proto },
        });
        assert.equal(res.statusCode, 200, res.body);
        const cookie = String(res.headers['set-cookie']);
        // The pattern wants a semicolon before the word, so it finds the attribute and not a
        // cookie whose value happens to be "Secure".
        assert.equal(/;\s*Secure/i.test(cookie), secure, `${proto}: ${cookie}`);
        assert.equal(res.headers['strict-transport-security'] !== undefined, secure, proto);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the web app server', () => {
  let root: string;
  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-web-headers-'));
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  });
  after(() => fs.rm(root, { recursive: true, force: true }));

  it('serves the app unframeable, running only its own scripts', async () => {
    const app = buildWebServer({ root });
    try {
      // One address for the index, one that exists only as a path inside the app, and one script
      // that is not on disk. No status is checked, since the headers must be there whatever the
      // answer is.
      for (const url of ['/', '/layouts/12', '/missing.js']) {
        const res = await app.inject({ url });
        const csp = String(res.headers['content-security-policy']);
        assert.equal(res.headers['x-frame-options'], 'DENY', url);
        assert.deepEqual(directive(csp, 'frame-ancestors'), ["'none'"], url);
        // The whole list is compared, so an added 'unsafe-inline' or a further host would fail
        // here.
        assert.deepEqual(directive(csp, 'script-src'), ["'self'"], url);
        // The upload reads the picked picture back from its blob: address.
        assert.ok(directive(csp, 'connect-src')?.includes('blob:'), url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['strict-transport-security'], undefined, url);
      }
    } finally {
      await app.close();
    }
  });
});
