// The upload server over real HTTP: pages with itemsPerPage, the captcha and its tie to the
// client, uploads and their refusals, votes, comments, link bases, files and CORS.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import crypto from 'node:crypto';

import { createChallenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import sharp from 'sharp';

import type { CaptchaChallenge, TestBackend, UploadFields } from './helpers.ts';
import {
  captchaPayload,
  deriveCaptchaKey,
  getJson,
  newCaptcha,
  noisePng,
  postJson,
  readDb,
  sampleAvif,
  sampleHevcHeic,
  samplePng,
  signedPost,
  signedUpload,
  solveChallenge,
  startTestBackend,
  tempDataDir,
  writeDb,
} from './helpers.ts';

/** A seeded test user who votes. */
const VOTER = '100000000000005';

/**
 * The text each captcha of server f asks for, so a test can give a right answer, a wrong one or a
 * lower-case one without reading the picture.
 */
const FIXED = 'Ab3K';
let b: TestBackend; // random captchas
let f: TestBackend; // CAPTCHA_FIXED_TEXT, and a small upload limit
/**
 * In bytes. The samples meant to pass on f must stay under it and the noise picture must exceed
 * it; the refusal message shows it as 0.3 MB, so a new value also means a new pattern in the size
 * test.
 */
const LIMIT = 300_000;

before(async () => {
  // Both servers start side by side and serve the whole file. Tests write to them, so a test that
  // needs an expected count or position reads it from the server first instead of relying on
  // seeded numbers.
  [b, f] = await Promise.all([
    startTestBackend(),
    startTestBackend({ captchaFixedText: FIXED, uploadMaxBytes: LIMIT }),
  ]);
});
after(async () => {
  await Promise.all([b.stop(), f.stop()]);
});

/**
 * Checks the shape shared by refusals: the exact status, a message in words and no data. The body
 * goes into the first assertion's text, so a failing test shows what the server really said. Pass
 * a pattern wherever two causes share a status, as with the 403 for a spent captcha and the 403
 * for a wrong one.
 */
function assertRefused(res: { status: number; body: any }, status: number, pattern?: RegExp) {
  assert.equal(res.status, status, JSON.stringify(res.body));
  assert.notEqual(res.status, 200);
  assert.equal(typeof res.body.message, 'string');
  if (pattern) assert.match(res.body.message, pattern);
  assert.equal(res.body.data, undefined);
}

describe('base lists', () => {
  for (const kind of ['user-base', 'link-base'] as const) {
    it(`${kind}/get-list pages through every base with itemsPerPage`, async () => {
      const seen = new Set<number>();
      // Declared outside the loop because the checks after it need the number of the last page
      // read.
      let page = 1;
      let last: any[] = [];
      // Stops at the first page with fewer than 20 records; the bound of 50 ends the test even if
      // the server kept sending full pages. With 45 records the pages hold 20, 20 and 5, so the
      // loop breaks at page 3 and page 4 must be empty.
      for (; page < 50; page++) {
        const res = await getJson(`${b.upload}/api/${kind}/get-list?page=${page}`);
        assert.equal(res.status, 200);
        assert.equal(res.body.itemsPerPage, 20);
        assert.ok(Array.isArray(res.body.data));
        for (const r of res.body.data) {
          assert.ok(!seen.has(r.id), 'no record shows on two pages');
          seen.add(r.id);
          assert.equal(typeof r.image, 'string');
          assert.equal(typeof r.title, 'string');
          assert.equal(typeof r.upVote, 'number');
          assert.equal(typeof r.downVote, 'number');
          assert.equal(typeof r.userId, 'string');
          if (kind === 'link-base') {
            // The link names the hall a second time, with its colons percent-encoded. The group
            // captures just the digits after TH, so a link with TH12 gives "12", which must equal
            // the record's own hall.
            const m = /^OpenLayout&id=TH(\d+)%3AHV%3A[A-Za-z0-9_-]+$/.exec(r.link);
            assert.ok(m, r.link);
            assert.equal(Number(m[1]), r.hall);
          } else {
            // A user base has no link key at all, not even an empty one.
            assert.equal(r.link, undefined);
          }
        }
        last = res.body.data;
        if (last.length < 20) break;
      }
      assert.ok(page >= 2, 'more than one page');
      // Needs a seeded count that is not a multiple of 20: with exactly 40 records the loop would
      // end on an empty third page and this would fail.
      assert.ok(last.length > 0 && last.length < 20, 'the last page is shorter');
      // A page past the end is a valid request with an empty list, so a client can keep asking
      // until nothing comes back.
      const beyond = await getJson(`${b.upload}/api/${kind}/get-list?page=${page + 1}`);
      assert.deepEqual(beyond.body.data, []);
    });
  }

  it('filters by hall; a hall of 0 or empty means all halls', async () => {
    const all = await getJson(`${b.upload}/api/user-base/get-list?page=1`);
    // Taken from a listed record, so the filtered list is known to have at least one match.
    const hall = all.body.data[0].hall;
    const one = await getJson(`${b.upload}/api/user-base/get-list?page=1&hall=${hall}`);
    assert.ok(one.body.data.length > 0);
    for (const r of one.body.data) assert.equal(r.hall, hall);
    // Both spellings must give the very same first page as leaving the parameter out, in records
    // and in order.
    for (const h of ['0', '']) {
      const res = await getJson(`${b.upload}/api/user-base/get-list?page=1&hall=${h}`);
      assert.deepEqual(res.body.data, all.body.data);
    }
  });

  it('refuses bad pages and halls', async () => {
    // Covers a missing page, pages below 1, text in place of numbers, a hall out of range and a
    // parameter given twice, which must be refused rather than settled by picking one of the
    // values. Both lists have to agree on each query.
    for (const query of [
      '',
      'page=0',
      'page=-1',
      'page=x',
      'page=1&hall=14',
      'page=1&hall=a',
      'page=1&page=2',
    ]) {
      assertRefused(await getJson(`${b.upload}/api/user-base/get-list?${query}`), 400);
      assertRefused(await getJson(`${b.upload}/api/link-base/get-list?${query}`), 400);
    }
  });

  it('serves the pictures of both kinds under /cdn/', async () => {
    const ub = (await getJson(`${b.upload}/api/user-base/get-list?page=1`)).body.data[0];
    const lb = (await getJson(`${b.upload}/api/link-base/get-list?page=1`)).body.data[0];
    for (const url of [
      `/cdn/user_base/default/${ub.image}`,
      `/cdn/user_base/small/${ub.image}`,
      `/cdn/link_base/icons/${lb.image}`,
      `/cdn/link_base/images/${lb.image}`,
    ]) {
      const res = await fetch(`${b.upload}${url}`);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      // No assertion is needed here: sharp rejects when it cannot read the bytes as a picture, and
      // that fails the test.
      await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    }
    // The file name exists, but among the link-base pictures. The 404 shows that a name is looked
    // up just in the folder the path gives.
    const missing = await fetch(`${b.upload}/cdn/user_base/default/${lb.image}`);
    assert.equal(missing.status, 404);
  });
});

describe('captcha', () => {
  it('answers the picture in result.data and a signed challenge, with an HttpOnly cookie', async () => {
    const { svg, setCookie, challenge } = await newCaptcha(b.upload);
    assert.match(svg, /^<svg [^>]*viewBox="10 10 120 40"/);
    assert.match(setCookie, /HttpOnly/i);
    assert.match(setCookie, /SameSite=Lax/i);
    assert.match(setCookie, /Path=\/api\//);
    assert.match(setCookie, /^tw_captcha=[A-Za-z0-9_-]{24,}/);
    assert.equal(challenge.parameters.algorithm, 'SHA-256');
    // Sixteen hex digits are eight bytes, far too many for a made-up key to match by chance; the
    // counter has to be searched for.
    assert.match(challenge.parameters.keyPrefix, /^[0-9a-f]{16}$/, 'eight bytes of key to match');
    assert.match(challenge.signature, /^[0-9a-f]{64}$/);
    // Captchas asked for without a cookie must share nothing: not the cookie, the salt or the
    // nonce.
    const other = await newCaptcha(b.upload);
    assert.notEqual(other.cookie, (await newCaptcha(b.upload)).cookie);
    assert.notEqual(other.challenge.parameters.salt, challenge.parameters.salt);
    assert.notEqual(other.challenge.parameters.nonce, challenge.parameters.nonce);
  });

  it('costs the configured work: a uniform secret counter, found only by trying each one', async () => {
    // Small enough for forty full searches to run quickly, large enough for the spread of the
    // counters to show.
    const max = 3000;
    const w = await startTestBackend({ captchaMaxCounter: max, seed: 'none' });
    try {
      const hashes: number[] = [];
      for (let i = 0; i < 40; i++) {
        const { challenge } = await newCaptcha(w.upload);
        const solved = solveChallenge(challenge, max + 1);
        assert.ok(solved.counter <= max, `counter ${solved.counter} within the setting`);
        // Collects the work spent, not the counter, since the cost to the client is what the mean
        // below measures.
        hashes.push(solved.hashes);
      }
      const mean = hashes.reduce((a, h) => a + h, 0) / hashes.length;
      // Uniform on 0..max: a mean of max / 2; 40 draws stay within ±0.2 max of it (over 7 σ).
      assert.ok(mean > 0.3 * max && mean < 0.7 * max, `mean work ${mean} hashes`);
      // With a max of 3000, one of the forty draws must pass 1800. A uniform counter misses that
      // forty times in a row with a chance of 0.6 to the 40th power, about one in a billion.
      assert.ok(Math.max(...hashes) > 0.6 * max, 'the counter is not always small');
    } finally {
      await w.stop();
    }
  });
});

describe('captcha refusals', () => {
  // Given to the server and also used to sign a challenge in the test itself; the two must be the
  // same, or that challenge would be refused for its signature before its expiry mattered.
  const KEY = 'k'.repeat(40);
  let k: TestBackend; // a known signing key, so that the tests can sign a challenge of their own
  before(async () => {
    k = await startTestBackend({ captchaHmacKey: KEY, captchaMaxCounter: 200, seed: 'none' });
  });
  after(() => k.stop());

  // The empty captcha is a placeholder that the upload helper overwrites, because its own captcha
  // comes after the spread.
  const fields = (title: string) => ({
    userId: '100000000000001',
    title,
    hall: 6,
    captcha: '',
  });
  // Sends a form in which all but the captcha is good, so a refusal in this block comes from the
  // captcha. The cookie and the payload are separate arguments so that tests can pair them wrongly
  // on purpose.
  const upload = async (cookie: string | null, captcha: string, title = 'Proof') =>
    signedUpload(k, cookie, { ...fields(title), image: await samplePng(), captcha });
  // The captchas table is keyed by the SHA-256 of the cookie's value in hex, so a test has to hash
  // the cookie to find its row. Splitting at "=" drops the cookie's name and relies on the value
  // holding no "=" of its own.
  const idHash = (cookie: string) =>
    crypto.createHash('sha256').update(cookie.split('=')[1]!, 'utf8').digest('hex');

  it('takes a solved challenge once, on the cookie that was given it', async () => {
    const c = await newCaptcha(k.upload);
    assert.equal((await upload(c.cookie, c.solution)).status, 200);
    // Same cookie and same solution as the accepted upload, so the only difference is that the
    // challenge has been used.
    assertRefused(await upload(c.cookie, c.solution), 403, /expired/);
    // The same solution with a fresh cookie: that cookie was given another challenge.
    const fresh = await newCaptcha(k.upload);
    assertRefused(await upload(fresh.cookie, c.solution), 403, /not right/);
    // Even were the spent challenge handed out again, its solution is remembered as spent.
    await writeDb(
      k.dataDir,
      'UPDATE captchas SET answer = ? WHERE id_hash = ?',
      c.challenge.signature,
      idHash(fresh.cookie),
    );
    assertRefused(await upload(fresh.cookie, c.solution), 403, /expired/);
    // The count is typed as number or string because its form depends on the database driver;
    // Number() below evens that out.
    const rows = await readDb<{ n: number | string }>(
      k.dataDir,
      'SELECT COUNT(*) AS n FROM spent_captchas',
    );
    assert.ok(Number(rows[0]!.n) >= 1);
  });

  // One way to spoil a payload: the words for the test's title, a function that builds the payload
  // from a fresh captcha, and the message expected back.
  type Forgery = [
    name: string,
    make: (c: Awaited<ReturnType<typeof newCaptcha>>) => string,
    message: RegExp,
  ];
  // Changes the first digit alone: "0a" becomes "1a" and "7f" becomes "0f". The result always
  // differs from the input yet is still hex of the same length, so it cannot be refused merely for
  // being malformed.
  const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
  const forgeries: Forgery[] = [
    [
      'no work: counter 0 claimed',
      (c) => {
        // The key really is the one for counter 0, so the payload agrees with itself; what it
        // lacks is a key that starts with the signed prefix.
        const key = deriveCaptchaKey(c.challenge, 0).toString('hex');
        return captchaPayload(c.challenge, 0, key);
      },
      /not right/,
    ],
    [
      "a key that is not the counter's",
      (c) => {
        const s = solveChallenge(c.challenge);
        // The key has the right prefix, but it belongs to the counter one lower. A check of the
        // prefix alone would let this through; the server has to derive the key again from the
        // claimed counter.
        return captchaPayload(
          c.challenge,
          s.counter + 1,
          deriveCaptchaKey(c.challenge, s.counter).toString('hex'),
        );
      },
      /not right/,
    ],
    [
      'a wrong signature',
      (c) => {
        const s = solveChallenge(c.challenge);
        // Counter and key are a true solution here, which leaves the signature as the single thing
        // wrong.
        const challenge = { ...c.challenge, signature: flip(c.challenge.signature) };
        return captchaPayload(
          challenge,
          s.counter,
          deriveCaptchaKey(c.challenge, s.counter).toString('hex'),
        );
      },
      /not right/,
    ],
    [
      'a wrong salt under the right signature',
      (c) => {
        // The nested spreads build new objects, so c.challenge keeps its real salt and can still
        // be solved below.
        const challenge = {
          ...c.challenge,
          parameters: { ...c.challenge.parameters, salt: flip(c.challenge.parameters.salt) },
        };
        // The real counter, its key derived over the changed salt (which no counter may solve).
        const { counter } = solveChallenge(c.challenge);
        return captchaPayload(
          challenge,
          counter,
          deriveCaptchaKey(challenge, counter).toString('hex'),
        );
      },
      /not right/,
    ],
    [
      'an easier prefix under the right signature',
      (c) => {
        // With one hex digit left to match, about one counter in sixteen fits, so a solution turns
        // up almost at once. It truly solves the altered challenge, and the signature over the
        // original parameters is what gives it away.
        const challenge = {
          ...c.challenge,
          parameters: {
            ...c.challenge.parameters,
            keyPrefix: c.challenge.parameters.keyPrefix.slice(0, 1),
          },
        };
        return solveChallenge(challenge).payload;
      },
      /not right/,
    ],
    [
      'a later expiry under the right signature',
      (c) => {
        // Moves the expiry, counted in seconds, one hour on and leaves the signature as it was.
        // The signature must therefore cover the expiry too, or a client could extend its own
        // challenge.
        const challenge = {
          ...c.challenge,
          parameters: {
            ...c.challenge.parameters,
            expiresAt: Number(c.challenge.parameters.expiresAt) + 3600,
          },
        };
        return solveChallenge(challenge).payload;
      },
      /not right/,
    ],
    ['not a payload at all', () => 'abcd', /not right/],
    ['JSON of another shape', () => Buffer.from('{"challenge":1}').toString('base64'), /not right/],
  ];
  for (const [name, make, message] of forgeries) {
    // Each forgery gets a captcha of its own and two uploads. The second sends the honest solution
    // and must be told the challenge has expired, which proves that a failed try spends it and a
    // client cannot go on guessing against one challenge.
    it(`refuses ${name}, and the cookie's challenge is used up`, async () => {
      const c = await newCaptcha(k.upload);
      assertRefused(await upload(c.cookie, make(c)), 403, message);
      assertRefused(await upload(c.cookie, c.solution), 403, /expired/);
    });
  }

  it("refuses another client's solution, a stale cookie and an expired challenge", async () => {
    const mine = await newCaptcha(k.upload);
    const theirs = await newCaptcha(k.upload);
    // The borrowed solution is valid in itself and was signed by the same server; it fails because
    // the cookie belongs to a different challenge.
    assertRefused(await upload(mine.cookie, theirs.solution), 403, /not right/);
    // The cookie's challenge past its time in the store.
    const old = await newCaptcha(k.upload);
    // The store counts its expiry in milliseconds, unlike the challenge's own expiresAt, which is
    // in seconds.
    await writeDb(
      k.dataDir,
      'UPDATE captchas SET expires_at = ? WHERE id_hash = ?',
      Date.now() - 1,
      idHash(old.cookie),
    );
    assertRefused(await upload(old.cookie, old.solution), 403, /expired/);
    // A challenge signed by this server whose own time is over (signed here with the same key).
    const stale = await createChallenge({
      algorithm: 'SHA-256',
      cost: 1,
      counter: 3,
      keyPrefixLength: 8,
      deriveKey,
      expiresAt: Math.floor(Date.now() / 1000) - 5,
      hmacSignatureSecret: KEY,
    });
    const held = await newCaptcha(k.upload);
    // Points the held cookie at the stale challenge by storing its signature as the expected
    // answer. The cookie and the signature then both match, which leaves the challenge's own
    // expiry as the reason to refuse.
    await writeDb(
      k.dataDir,
      'UPDATE captchas SET answer = ? WHERE id_hash = ?',
      stale.signature!,
      idHash(held.cookie),
    );
    // Gives the library's result the shape the solver takes. The signature is certain to be there
    // because createChallenge was given a secret.
    const staleChallenge: CaptchaChallenge = {
      parameters: { ...stale.parameters },
      signature: stale.signature!,
    };
    assertRefused(
      await upload(held.cookie, solveChallenge(staleChallenge).payload),
      403,
      /expired/,
    );
  });

  it('signs on one instance and checks on another with the key kept in the database', async () => {
    // Both servers open the same data directory and neither is given a signing key, so they have
    // to share one through the database.
    const dataDir = await tempDataDir();
    const one = await startTestBackend({ dataDir, seed: 'none' });
    const two = await startTestBackend({ dataDir, seed: 'none' });
    try {
      const c = await newCaptcha(one.upload);
      const image = await samplePng();
      const base = { userId: '', title: 'Across', hall: 2, image, captcha: c.solution };
      // The second server never handed out this challenge. To accept it, it needs both the first
      // one's key and its record of the cookie.
      assert.equal((await signedUpload(two, c.cookie, base)).status, 200);
      // Spending is shared as well: a challenge used on one instance cannot be used again on the
      // other.
      assertRefused(await signedUpload(one, c.cookie, base), 403, /expired/);
      const keys = await readDb<{ value: string }>(
        dataDir,
        "SELECT value FROM meta WHERE key = 'captcha_hmac_key'",
      );
      // A single row means the server that started second took over the stored key instead of
      // adding its own.
      assert.equal(keys.length, 1);
      assert.ok(keys[0]!.value.length >= 40, 'a random key of 32 bytes');
    } finally {
      // Stopped first and told to keep the data, because the other server is still using the same
      // directory.
      await one.stop({ keepData: true });
      await two.stop();
    }
  });

  it('counts uploads that name nobody against a tighter limit of their own', async () => {
    // Four uploads stay well below the general limit of 10, so the refusal of the third can come
    // only from the anonymous limit of 2.
    const t = await startTestBackend({
      seed: 'none',
      rateLimits: { uploads: 10, anonymousUploads: 2 },
    });
    try {
      // Fetches a new captcha for each upload, since a used one would be refused with 403 and hide
      // the 429 this test looks for.
      const send = async (userId: string, title: string) => {
        const c = await newCaptcha(t.upload);
        const image = await samplePng();
        return signedUpload(t, c.cookie, { userId, title, hall: 3, image, captcha: c.solution });
      };
      assert.equal((await send('', 'Anon 1')).status, 200);
      assert.equal((await send('', 'Anon 2')).status, 200);
      assertRefused(await send('', 'Anon 3'), 429, /too often/);
      // A signed-in player from the same address is under the upload limit only.
      assert.equal((await send('100000000000002', 'Signed in')).status, 200);
    } finally {
      await t.stop();
    }
  });
});

describe('user-base/add', () => {
  it('accepts a PNG sent as image/jpeg: re-encoded, stripped, under a server-chosen name', async () => {
    // Read before the upload so that the shift of the pages can be checked at the end.
    const before1 = (await getJson(`${b.upload}/api/user-base/get-list?page=1`)).body.data;
    const { cookie, solution } = await newCaptcha(b.upload);
    const png = await samplePng(640, 400);
    // Sends several untidy values at once: spaces around the title and the captcha, which must be
    // trimmed, and a file name with a path in it, which must not reach the stored name.
    const res = await signedUpload(b, cookie, {
      userId: '100000000000004',
      title: '  My new TH12 base  ',
      hall: 12,
      image: png,
      captcha: ` ${solution} `,
      fileName: '../../evil.php',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const base = res.body.data;
    assert.equal(base.title, 'My new TH12 base');
    assert.equal(base.hall, 12);
    assert.equal(base.userId, '100000000000004');
    assert.equal(base.upVote, 0);
    assert.equal(base.downVote, 0);
    assert.match(base.image, /^[0-9a-f]{32}\.jpg$/);
    // Width, then height, of the uploaded picture; 640 by 400 is kept at full size.
    assert.equal(base.size, '640,400');

    const pic = await fetch(`${b.upload}/cdn/user_base/default/${base.image}`);
    assert.equal(pic.status, 200);
    const bytes = Buffer.from(await pic.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined, 'no EXIF left');
    // Searches the raw bytes as well, so the marker would be found even where sharp does not
    // report it as EXIF.
    assert.ok(!bytes.includes('SECRET-EXIF-MARK'));
    const small = await fetch(`${b.upload}/cdn/user_base/small/${base.image}`);
    assert.equal(small.status, 200);
    assert.equal((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width, 360);

    const first = await getJson(`${b.upload}/api/user-base/get-list?page=1`);
    assert.equal(first.body.data[0].id, base.id, 'the new base comes first');
    const hall = await getJson(`${b.upload}/api/user-base/get-list?page=1&hall=12`);
    assert.equal(hall.body.data[0].id, base.id);
    const second = await getJson(`${b.upload}/api/user-base/get-list?page=2`);
    // One new record at the front pushes the rest back by one, so the last of the old first page,
    // index 19, now opens page 2.
    assert.equal(second.body.data[0].id, before1[19].id, 'the pages move on by one');
  });

  it('takes the captcha case-insensitively, and only once', async () => {
    const { cookie } = await newCaptcha(f.upload);
    const png = await samplePng();
    const fields = { userId: '100000000000001', title: 'Once', hall: 5, image: png };
    const ok = await signedUpload(f, cookie, { ...fields, captcha: FIXED.toLowerCase() });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    // The answer is right in both tries and the cookie is the same, so the refusal can come only
    // from the first, successful use.
    const again = await signedUpload(f, cookie, { ...fields, captcha: FIXED });
    assertRefused(again, 403, /security code/i);
  });

  it('lets a wrong answer use the captcha up too', async () => {
    const { cookie } = await newCaptcha(f.upload);
    const png = await samplePng();
    const fields = { userId: '100000000000001', title: 'Wrong first', hall: 5, image: png };
    assertRefused(await signedUpload(f, cookie, { ...fields, captcha: 'zzzz' }), 403, /not right/);
    // Now the right answer, yet it comes too late: the wrong try before it has already spent the
    // captcha.
    assertRefused(await signedUpload(f, cookie, { ...fields, captcha: FIXED }), 403, /expired/);
    // A new captcha works again.
    const fresh = await newCaptcha(f.upload);
    const ok = await signedUpload(f, fresh.cookie, { ...fields, captcha: FIXED });
    assert.equal(ok.status, 200);
  });

  it('ties the captcha to the client that was shown it', async () => {
    const mine = await newCaptcha(b.upload);
    const theirs = await newCaptcha(b.upload);
    const answer = theirs.solution;
    const png = await samplePng();
    const res = await signedUpload(b, mine.cookie, {
      userId: '100000000000001',
      title: 'Borrowed answer',
      hall: 3,
      image: png,
      captcha: answer,
    });
    assertRefused(res, 403);
    // A newer captcha for the same client replaces the older one.
    const older = await newCaptcha(f.upload);
    // Asks for a captcha while sending the older cookie, which makes the server treat it as the
    // same client and drop what that cookie stood for.
    const newer = await getJson(`${f.upload}/api/captcha`, { headers: { cookie: older.cookie } });
    // Each captcha on f has the same answer, so a wrong text cannot be the cause here; the old
    // cookie no longer leads to a live captcha.
    const olderTry = await signedUpload(f, older.cookie, {
      userId: '100000000000001',
      title: 'Old captcha',
      hall: 3,
      image: png,
      captcha: FIXED,
    });
    assertRefused(olderTry, 403);
    assert.ok(newer.headers.get('set-cookie'));
  });

  it('refuses uploads without a captcha, or with a missing answer', async () => {
    const png = await samplePng();
    const fields = { userId: '100000000000001', title: 'No captcha', hall: 4, image: png };
    assertRefused(await signedUpload(f, null, { ...fields, captcha: FIXED }), 403, /expired/);
    const { cookie } = await newCaptcha(f.upload);
    // A missing answer is a fault in the form and gets 400, while a missing cookie above counts as
    // an expired captcha and gets 403.
    assertRefused(await signedUpload(f, cookie, fields), 400, /security code/);
  });

  it('refuses a file that is not a picture, whatever its content type says', async () => {
    // Plain text, an SVG, and sixteen bytes that start like a JPEG and then break off. The SVG is
    // the telling case: sharp can usually render one, so the server has to limit the formats it
    // takes and not just try to decode.
    const cases: [Buffer, string][] = [
      [Buffer.from('this is not a picture at all, just some text'), 'image/jpeg'],
      [
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300"/></svg>',
        ),
        'image/jpeg',
      ],
      [
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 4, 5]),
        'image/jpeg',
      ],
    ];
    for (const [image, type] of cases) {
      // A captcha serves one try, so each case needs its own to get as far as the picture check.
      const { cookie } = await newCaptcha(f.upload);
      const res = await signedUpload(f, cookie, {
        userId: '100000000000001',
        title: 'Bad file',
        hall: 4,
        image,
        type,
        captcha: FIXED,
      });
      assertRefused(res, 415, /not a picture/);
    }
  });

  it('accepts a HEIF (AVIF-coded) picture sent as image/jpeg, and stores it as JPEG', async () => {
    const { cookie } = await newCaptcha(f.upload);
    const heif = await sampleAvif(480, 320);
    // Bytes 4 to 11 of such a file name its type and brand. Checking them first makes sure the
    // test really sends HEIF and not some other format the server would take anyway.
    assert.equal(heif.toString('latin1', 4, 12), 'ftypavif', 'the fixture is a HEIF file');
    const res = await signedUpload(f, cookie, {
      userId: '100000000000001',
      title: 'From an iPhone',
      hall: 9,
      image: heif,
      captcha: FIXED,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.size, '480,320');
    const pic = await fetch(`${f.upload}/cdn/user_base/default/${res.body.data.image}`);
    const meta = await sharp(Buffer.from(await pic.arrayBuffer())).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.width, 480);
  });

  it('refuses a HEIC photo it cannot decode, saying it is HEIC and what to send', async () => {
    const { cookie } = await newCaptcha(f.upload);
    const res = await signedUpload(f, cookie, {
      userId: '100000000000001',
      title: 'HEVC photo',
      hall: 9,
      image: await sampleHevcHeic(),
      captcha: FIXED,
    });
    assertRefused(res, 415, /HEIC photo .* JPEG or PNG/);
    // New bases are listed first, so a stored upload would show up at index 0.
    const latest = await getJson(`${f.upload}/api/user-base/get-list?page=1`);
    assert.notEqual(latest.body.data[0].title, 'HEVC photo', 'nothing stored');
  });

  it('refuses a picture over the size limit', async () => {
    const big = await noisePng(400, 400);
    // Guards the test itself: should the noise ever compress to less than the limit, the upload
    // would be refused for nothing and the test would prove nothing.
    assert.ok(big.length > LIMIT);
    const { cookie } = await newCaptcha(f.upload);
    const res = await signedUpload(f, cookie, {
      userId: '100000000000001',
      title: 'Too big',
      hall: 4,
      image: big,
      captcha: FIXED,
    });
    assertRefused(res, 413, /too big/);
    assert.match(res.body.message, /0\.3 MB/);
  });

  it('refuses a bad hall, a bad title or no picture', async () => {
    const png = await samplePng();
    // The form that passes, with each case below changing one field of it. Since the rest is
    // valid, the refusal must be about that field, and the pattern checks that the message says
    // so.
    const good: UploadFields = {
      userId: '100000000000001',
      title: 'Fine',
      hall: 6,
      image: png,
      captcha: FIXED,
    };
    const cases: [UploadFields, RegExp][] = [
      [{ hall: 0 }, /hall/i],
      [{ hall: 14 }, /hall/i],
      [{ hall: 'seven' }, /hall/i],
      [{ hall: undefined }, /hall/i],
      [{ title: 'x'.repeat(31) }, /1 to 30/],
      [{ title: '    ' }, /title/i],
      [{ title: undefined }, /title/i],
      [{ image: null }, /picture/i],
      [{ userId: 'a,b' }, /user id/i],
    ];
    for (const [change, pattern] of cases) {
      const { cookie } = await newCaptcha(f.upload);
      // The spread copies keys whose value is undefined too, so { hall: undefined } takes the good
      // hall out instead of leaving it in place.
      const res = await signedUpload(f, cookie, { ...good, ...change });
      assertRefused(res, 400, pattern);
    }
    // Exactly 30 characters (not UTF-16 units) is fine.
    const { cookie } = await newCaptcha(f.upload);
    // Each castle takes two UTF-16 units, so the title's length in JavaScript is 60 while it has
    // 30 characters. A limit checked with .length would refuse it.
    const ok = await signedUpload(f, cookie, { ...good, title: '🏰'.repeat(30) });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
  });

  it('refuses a body that is not a multipart form', async () => {
    const { cookie } = await newCaptcha(f.upload);
    // The cookie is a live one, so the 415 is about the JSON body and not about the captcha.
    const res = await postJson(`${f.upload}/api/user-base/add`, { title: 'x' }, { cookie });
    assertRefused(res, 415);
  });
});

describe('user-base/vote', () => {
  it('counts up and down votes, for user bases and link bases', async () => {
    for (const kind of ['user-base', 'link-base']) {
      // Read before voting, as the counts expected below are worked out from these. The voter must
      // not have voted on this record yet, or the first vote would not add one.
      const base = (await getJson(`${b.upload}/api/${kind}/get-list?page=1`)).body.data[1];
      // Link bases are voted on through the same address; the id alone tells the server which
      // record is meant.
      const up = await signedPost(b, `${b.upload}/api/user-base/vote`, {
        id: base.id,
        type: 'upVote',
        userId: VOTER,
      });
      assert.equal(up.status, 200);
      assert.deepEqual(up.body.data, {
        id: base.id,
        upVote: base.upVote + 1,
        downVote: base.downVote,
      });
      // Starting from 7 up and 2 down, the first vote gives 8 and 2, and this one gives 7 and 3: a
      // voter counts once per base, whichever way the last vote went.
      const down = await signedPost(b, `${b.upload}/api/user-base/vote`, {
        userId: VOTER,
        id: base.id,
        type: 'downVote',
      });
      // The same voter's down vote takes the place of the up vote.
      assert.deepEqual(down.body.data, {
        id: base.id,
        upVote: base.upVote,
        downVote: base.downVote + 1,
      });
      // Reads the list again, because the vote's own answer does not show that the new counts were
      // stored. Voting must not reorder the list either, or index 1 would be another base.
      const listed = (await getJson(`${b.upload}/api/${kind}/get-list?page=1`)).body.data[1];
      assert.equal(listed.downVote, base.downVote + 1, 'the list shows the new counts');
    }
  });

  it('refuses bad votes', async () => {
    const url = `${b.upload}/api/user-base/vote`;
    // A well-formed vote for an id that does not exist, so it passes the checks on the body and
    // gets 404.
    assertRefused(await signedPost(b, url, { id: 999, type: 'upVote', userId: VOTER }), 404);
    // These go through postJson rather than signedPost and still expect 400, so a malformed body
    // has to be refused before the server asks who is voting.
    assertRefused(await postJson(url, { id: 1000001, type: 'sideVote' }), 400);
    assertRefused(await postJson(url, { type: 'upVote' }), 400);
    assertRefused(await postJson(url, { id: [1], type: 'upVote' }), 400);
    assertRefused(await postJson(url, '{"id": 1000001, "type": '), 400);
    assertRefused(await postJson(url, 'null'), 400);
    assertRefused(
      await getJson(url, {
        method: 'POST',
        body: 'id=1',
        headers: { 'content-type': 'text/plain' },
      }),
      415,
    );
  });
});

describe('user-base-comment', () => {
  it('lists comments by page and adds one', async () => {
    // Looks in the database for a base with more than ten comments, because the lists do not show
    // which one has a second page. The dynamic import yields the same module as the import at the
    // top.
    const [row] = await (
      await import('./helpers.ts')
    ).readDb<{ id: number; comment_count: number }>(
      b.dataDir,
      "SELECT id, comment_count FROM bases WHERE kind = 'user' AND comment_count > 10 LIMIT 1",
    );
    assert.ok(row, 'a seeded base with more than one page of comments');
    const p1 = await getJson(`${b.upload}/api/user-base-comment/get-list?postId=${row.id}&page=1`);
    assert.equal(p1.status, 200);
    assert.equal(p1.body.data.length, 10);
    assert.equal(p1.body.itemsPerPage, 10);
    for (const c of p1.body.data) {
      assert.equal(typeof c.userId, 'string');
      assert.equal(typeof c.name, 'string');
      assert.equal(typeof c.content, 'string');
    }
    const p2 = await getJson(`${b.upload}/api/user-base-comment/get-list?postId=${row.id}&page=2`);
    // The second page holds what is left, up to ten: 14 comments leave 4, while 25 still fill it.
    assert.equal(p2.body.data.length, Math.min(10, row.comment_count - 10));
    const empty = await getJson(
      `${b.upload}/api/user-base-comment/get-list?postId=${row.id}&page=99`,
    );
    assert.deepEqual(empty.body.data, []);

    // Comes after the page checks, since one more comment would make the count read from the
    // database out of date.
    const add = await signedPost(b, `${b.upload}/api/user-base-comment/add`, {
      postId: row.id,
      userId: '100000000000009',
      content: 'Held against hogs & dragons!',
    });
    assert.equal(add.status, 200);
    assert.equal(add.body.data.content, 'Held against hogs & dragons!');
    assert.equal(add.body.data.userId, '100000000000009');
    // The request carries only a user id, so the server must look the name up by itself.
    assert.equal(add.body.data.name, 'Isla Miner');
    const again = await getJson(
      `${b.upload}/api/user-base-comment/get-list?postId=${row.id}&page=1`,
    );
    // Comments are listed newest first, so the added one opens page 1.
    assert.equal(again.body.data[0].id, add.body.data.id);
  });

  it('comments on link bases too', async () => {
    const lb = (await getJson(`${b.upload}/api/link-base/get-list?page=1`)).body.data[0];
    const add = await signedPost(b, `${b.upload}/api/user-base-comment/add`, {
      postId: lb.id,
      userId: '100000000000009',
      content: 'Opened it in the game, works.',
    });
    assert.equal(add.status, 200);
  });

  it('refuses bad comments', async () => {
    const url = `${b.upload}/api/user-base-comment/add`;
    // The comment itself is good and signed; the unknown base is the only thing wrong, hence 404
    // and not 400.
    assertRefused(
      await signedPost(b, url, { postId: 999, userId: '100000000000001', content: 'hi' }),
      404,
    );
    assertRefused(
      await postJson(url, { postId: 1000001, userId: '100000000000001', content: '' }),
      400,
    );
    assertRefused(
      await postJson(url, {
        postId: 1000001,
        userId: '100000000000001',
        content: 'x'.repeat(1001),
      }),
      400,
    );
    assertRefused(await postJson(url, { postId: 1000001, content: 'hi' }), 400);
    // An object in place of the user id must be refused as bad input, not turned into a string.
    assertRefused(await postJson(url, { postId: 1000001, userId: { a: 1 }, content: 'hi' }), 400);
    assertRefused(await getJson(`${b.upload}/api/user-base-comment/get-list?page=1`), 400);
    assertRefused(
      await getJson(`${b.upload}/api/user-base-comment/get-list?postId=999&page=1`),
      404,
    );
  });
});

describe('CORS for the web app', () => {
  it('answers allowed origins exactly, with credentials', async () => {
    // The header must repeat the origin itself: browsers do not accept a "*" there for requests
    // that carry cookies, and the captcha depends on its cookie.
    for (const origin of [
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      'http://127.0.0.1:19006',
    ]) {
      // The question a browser asks before it sends a cross-origin POST with a JSON content type;
      // without a good answer it never sends the POST.
      const pre = await fetch(`${b.upload}/api/user-base/add`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      assert.ok(pre.status === 204 || pre.status === 200);
      assert.equal(pre.headers.get('access-control-allow-origin'), origin);
      assert.equal(pre.headers.get('access-control-allow-credentials'), 'true');
      // The plain request needs the headers as well, since a browser checks them again before it
      // lets the page read the answer.
      const get = await fetch(`${b.upload}/api/captcha`, { headers: { origin } });
      assert.equal(get.headers.get('access-control-allow-origin'), origin);
      assert.equal(get.headers.get('access-control-allow-credentials'), 'true');
    }
  });

  it('gives other origins nothing', async () => {
    const res = await fetch(`${b.upload}/api/captcha`, {
      headers: { origin: 'http://evil.example' },
    });
    // The request itself may still be answered; with no such header, the browser keeps the answer
    // from the page.
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    // The content server has to follow the same rule as the upload server.
    const content = await fetch(`${b.content}/api-v2/coc/base/getNews?type=1`, {
      headers: { origin: 'http://192.168.1.9:8080' },
    });
    assert.equal(content.headers.get('access-control-allow-origin'), null);
  });

  it('follows WEB_ORIGIN when it is set', async () => {
    const only = await startTestBackend({ seed: 'none', webOrigins: ['http://app.test:3000'] });
    try {
      const yes = await fetch(`${only.upload}/api/captcha`, {
        headers: { origin: 'http://app.test:3000' },
      });
      assert.equal(yes.headers.get('access-control-allow-origin'), 'http://app.test:3000');
      // One of the origins allowed by default above. Its refusal shows that a configured list
      // replaces the defaults and does not add to them.
      const no = await fetch(`${only.upload}/api/captcha`, {
        headers: { origin: 'http://127.0.0.1:8080' },
      });
      assert.equal(no.headers.get('access-control-allow-origin'), null);
    } finally {
      await only.stop();
    }
  });
});
