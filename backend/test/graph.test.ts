// The Facebook Graph stand-in: test users, test logins, "/me" and the picture lookup.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import type { TestBackend } from './helpers.ts';
import { getJson, postJson, readDb, startTestBackend } from './helpers.ts';

/**
 * Sends real HTTP requests to the Graph server of one backend, started once before the suites and
 * stopped after them, and asserts on the answers. Tests that need a token post to `/test-login`
 * first and hand the access token on to `/me`; the picture tests need none. Users and tokens made
 * by one test stay in the shared database for the next, so counts are checked as lower bounds and
 * new users are looked up by id.
 */
let b: TestBackend;

before(async () => {
  // Overrides the helper's default seed `small`. The test users must be there even without sample
  // content, as the first test finds at least five of them.
  b = await startTestBackend({ seed: 'none' });
});
after(async () => {
  await b.stop();
});

/**
 * Compares the HTTP status first, with the body as the failure message, so a wrong answer shows
 * itself before the fields of `error` are read. Status and `code` are separate numbers: code 100
 * comes with 400 for a malformed login and with 404 for an unknown id.
 */
function assertGraphError(res: { status: number; body: any }, status: number, code: number) {
  assert.equal(res.status, status, JSON.stringify(res.body));
  assert.equal(typeof res.body.error.message, 'string');
  assert.equal(res.body.error.code, code);
  assert.equal(typeof res.body.error.type, 'string');
}

describe('test users and logins', () => {
  it('lists the seeded test users, the same ids the sample content uses', async () => {
    const res = await getJson(`${b.graph}/test-users`);
    assert.equal(res.status, 200);
    // A lower bound, because a login under a new name adds a user to this list.
    assert.ok(res.body.data.length >= 5);
    for (const u of res.body.data) {
      // `assert.match` fails on anything but a string, so an id sent as a JSON number would not
      // pass.
      assert.match(u.id, /^\d+$/);
      assert.equal(typeof u.name, 'string');
    }
    assert.equal(res.body.data[0].name, 'Ava Archer');
  });

  it('logs in a named test user, by name or id, with a fresh token each time', async () => {
    // The lower-case name must find the seeded "Ava Archer". A case-sensitive lookup would create
    // a second user and answer another id.
    const byName = await postJson(`${b.graph}/test-login`, { name: 'ava archer' });
    assert.equal(byName.status, 200);
    assert.equal(byName.body.userID, '100000000000001');
    assert.match(byName.body.accessToken, /^EAAT[A-Za-z0-9_-]{40,}$/);
    // `expires` is compared in milliseconds since the epoch, the unit of `Date.now()`.
    assert.ok(byName.body.expires > Date.now());
    const byId = await postJson(`${b.graph}/test-login`, { id: '100000000000001' });
    assert.equal(byId.body.userID, '100000000000001');
    assert.notEqual(byId.body.accessToken, byName.body.accessToken);
    // Tokens are stored hashed.
    const rows = await readDb<{ token_hash: string }>(
      b.dataDir,
      'SELECT token_hash FROM graph_tokens',
    );
    // The two logins above leave at least two rows. Without this check the loop below would pass
    // on an empty table.
    assert.ok(rows.length >= 2);
    for (const r of rows) {
      assert.notEqual(r.token_hash, byName.body.accessToken);
      // 64 hex digits are 32 bytes, the size of a SHA-256 digest.
      assert.match(r.token_hash, /^[0-9a-f]{64}$/);
    }
  });

  it('creates a user for a new name', async () => {
    const res = await postJson(`${b.graph}/test-login`, { name: 'Quinn Newplayer' });
    assert.equal(res.status, 200);
    assert.match(res.body.userID, /^\d{15,}$/);
    const users = await getJson(`${b.graph}/test-users`);
    assert.ok(
      users.body.data.some((u: any) => u.id === res.body.userID && u.name === 'Quinn Newplayer'),
    );
    // The first login stored the user, so the same name must now find that id instead of making
    // another user.
    const again = await postJson(`${b.graph}/test-login`, { name: 'Quinn Newplayer' });
    assert.equal(again.body.userID, res.body.userID);
  });

  it('refuses bad logins', async () => {
    assertGraphError(await postJson(`${b.graph}/test-login`, {}), 400, 100);
    // An unknown id is refused with 404, whereas an unknown name creates a user.
    assertGraphError(await postJson(`${b.graph}/test-login`, { id: '999' }), 404, 100);
    assertGraphError(await postJson(`${b.graph}/test-login`, { name: 'x'.repeat(61) }), 400, 100);
    // One permission that is not accepted refuses the whole login; it is not dropped silently.
    assertGraphError(
      await postJson(`${b.graph}/test-login`, { name: 'A', permissions: ['admin'] }),
      400,
      100,
    );
    // `postJson` sends a string body unchanged, so the server receives broken JSON and must still
    // answer with the error envelope.
    assertGraphError(await postJson(`${b.graph}/test-login`, '{bad json'), 400, 100);
  });
});

describe('/me', () => {
  it('answers id, name, email and picture for a token it issued (query or Bearer)', async () => {
    const login = await postJson(`${b.graph}/test-login`, { name: 'Bram Builder' });
    const token = login.body.accessToken;
    const viaQuery = await getJson(
      `${b.graph}/me?fields=id,name,email,picture&access_token=${encodeURIComponent(token)}`,
    );
    assert.equal(viaQuery.status, 200);
    assert.equal(viaQuery.body.id, '100000000000002');
    assert.equal(viaQuery.body.name, 'Bram Builder');
    // This login named no permissions, so the e-mail is granted by default; the next test narrows
    // the list to take it away.
    assert.match(viaQuery.body.email, /@/);
    // No size was asked for, and the address ends in `50.png`. The port is matched as digits
    // because the backend runs on a free port.
    assert.match(
      viaQuery.body.picture.data.url,
      /^http:\/\/127\.0\.0\.1:\d+\/avatar\/100000000000002\/50\.png$/,
    );
    const viaHeader = await getJson(`${b.graph}/me?fields=id,name,email,picture`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual(viaHeader.body, viaQuery.body);
    const versioned = await getJson(`${b.graph}/v19.0/me?fields=id,name&access_token=${token}`);
    // The strict comparison fails on extra keys, so this also proves that fields not asked for
    // stay out.
    assert.deepEqual(versioned.body, { id: '100000000000002', name: 'Bram Builder' });
  });

  it('leaves the e-mail out when the permission was not granted', async () => {
    const login = await postJson(`${b.graph}/test-login`, {
      name: 'Cleo Barbarian',
      permissions: ['public_profile'],
    });
    // Asks for `email` on purpose: a field without its permission is left out of a 200 answer and
    // does not turn into an error.
    const me = await getJson(
      `${b.graph}/me?fields=id,name,email,picture&access_token=${login.body.accessToken}`,
    );
    assert.equal(me.status, 200);
    assert.equal(me.body.email, undefined);
    assert.equal(me.body.name, 'Cleo Barbarian');
  });

  it('answers Graph-style errors for missing and bad tokens', async () => {
    assertGraphError(await getJson(`${b.graph}/me?fields=id,name`), 400, 2500);
    // A missing token gives 400 with code 2500, while a token that is present but unknown gives
    // 401 with code 190.
    assertGraphError(await getJson(`${b.graph}/me?fields=id,name&access_token=nonsense`), 401, 190);
    assertGraphError(
      await getJson(`${b.graph}/me`, { headers: { authorization: 'Bearer EAATforged' } }),
      401,
      190,
    );
    const login = await postJson(`${b.graph}/test-login`, { name: 'Dario Wizard' });
    // The token is valid here, so the refusal comes from the unknown field `secret`, hence code
    // 100 and not 190.
    assertGraphError(
      await getJson(`${b.graph}/me?fields=id,secret&access_token=${login.body.accessToken}`),
      400,
      100,
    );
  });
});

describe('picture lookup', () => {
  it('answers JSON with redirect=false, and a 302 to the picture otherwise', async () => {
    const res = await getJson(`${b.graph}/100000000000005/picture?type=small&redirect=false`);
    assert.equal(res.status, 200);
    const { url, width, height, is_silhouette } = res.body.data;
    assert.match(url, /\/avatar\/100000000000005\/50\.png$/);
    assert.equal(width, 50);
    assert.equal(height, 50);
    assert.equal(is_silhouette, false);
    // `fetch` follows redirects by default and would show the 200 of the picture; `manual` keeps
    // the 302 and its `location` visible.
    const redirect = await fetch(`${b.graph}/100000000000005/picture?type=small`, {
      redirect: 'manual',
    });
    assert.equal(redirect.status, 302);
    assert.equal(redirect.headers.get('location'), url);
    const png = await fetch(url);
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    // Decodes the bytes, so the width is that of the picture itself and not just the number the
    // JSON claims.
    const meta = await sharp(Buffer.from(await png.arrayBuffer())).metadata();
    assert.equal(meta.width, 50);
    const large = await getJson(`${b.graph}/100000000000005/picture?type=large&redirect=false`);
    assert.equal(large.body.data.width, 200);
  });

  it('answers 404 for unknown users and refuses bad types', async () => {
    assertGraphError(await getJson(`${b.graph}/12345/picture?type=small&redirect=false`), 404, 100);
    assertGraphError(
      await getJson(`${b.graph}/100000000000005/picture?type=huge&redirect=false`),
      400,
      100,
    );
    // 50 is a size the avatar route serves and 51 is not, so sizes are not made to order. Plain
    // `fetch` is used because only the status matters and `getJson` would throw on a body that is
    // not JSON.
    const pic = await fetch(`${b.graph}/avatar/100000000000005/51.png`);
    assert.equal(pic.status, 404);
  });

  it('lets the web app call it cross-origin', async () => {
    // Node's `fetch` sends no preflight of its own, so the test writes out the request a browser
    // would make before a cross-origin JSON POST.
    const pre = await fetch(`${b.graph}/test-login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
  });
});
