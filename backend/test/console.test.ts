// The admin server's guard layer over real HTTP: sessions, roles, CSRF, the sign-in limits and the
// forced change of a one-time password.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createOperator } from '../src/admin/operatorAccounts.ts';
import { UsageError, runOperatorCommand } from '../src/admin/operatorCli.ts';
import { openDatabase } from '../src/db/database.ts';
import type { OpenedDatabase } from '../src/db/database.ts';
import { OperatorsRepo } from '../src/repo/operatorsRepo.ts';
import type { TestBackend } from './helpers.ts';
import { noisePng, samplePng, startTestBackend } from './helpers.ts';

// Long enough that a slow password check (a loaded machine) does not blur one step from the next.
const DELAY_STEP_MS = 400;
/**
 * Default of both operator() and signedIn(), so the two agree unless a test passes another one.
 */
const PASSWORD = 'a-long-enough-password';

/** A browser of its own: keeps its cookies and the CSRF token the session call hands out. */
class ConsoleClient {
  /**
   * Keyed by cookie name, so a renewed cookie replaces the old one. Each client has its own map,
   * which lets one test hold several sessions side by side.
   */
  private cookies = new Map<string, string>();
  /**
   * Empty until session() has run; while it is empty, call() sends no token header.
   */
  csrf = '';

  constructor(
    private readonly root: string,
    private readonly forwardedFor?: string,
  ) {}

  /**
   * Replaced by each call, so it holds the Set-Cookie lines of the latest answer and must be read
   * before the next call.
   */
  setCookieHeaders: string[] = [];

  /**
   * Sends the kept cookies and, on anything but a GET, the CSRF token, then takes over the cookies
   * of the answer. Leaving out opts.csrf uses the client's own token, null sends none, and a
   * string is sent in its place.
   */
  async call(method: string, path: string, body?: unknown, opts: { csrf?: string | null } = {}) {
    const headers: Record<string, string> = {};
    // A form must go out without a content-type of ours: fetch writes that header itself, with the
    // boundary the server needs to split the parts.
    const form = body instanceof FormData;
    if (this.cookies.size) {
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    if (body !== undefined && !form) headers['content-type'] = 'application/json';
    const token = opts.csrf === undefined ? this.csrf : opts.csrf;
    if (method !== 'GET' && token) headers['x-csrf-token'] = token;
    if (this.forwardedFor) headers['x-forwarded-for'] = this.forwardedFor;
    const started = Date.now();
    const res = await fetch(`${this.root}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
    // Taken when the headers have arrived and before the body is read, so it covers the delay the
    // server puts on a failed sign-in.
    const ms = Date.now() - started;
    this.setCookieHeaders = res.headers.getSetCookie();
    for (const line of this.setCookieHeaders) {
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=');
      // Servers delete a cookie by sending it again already expired or empty. Dropping it here, as
      // a browser would, keeps a dead session from being sent on.
      if (/max-age=0|expires=thu, 01 jan 1970/i.test(line) || value === '')
        this.cookies.delete(name!);
      else this.cookies.set(name!, value!);
    }
    // Read as text first, because an empty body is not valid JSON and would throw; it becomes
    // null.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, ms, headers: res.headers };
  }

  /**
   * The token works only together with the cookie set by the same answer, which call() has already
   * stored in this client.
   */
  async session() {
    const r = await this.call('GET', '/api/session');
    this.csrf = r.body.csrfToken;
    return r;
  }

  /**
   * A sign-in is a write and needs a token, so the first one fetches it. Later attempts by the
   * same client reuse it, and it goes on serving writes once signed in.
   */
  async signIn(name: string, password: string) {
    if (!this.csrf) await this.session();
    return this.call('POST', '/api/sign-in', { name, password });
  }
}

/**
 * These four are filled by the before hook and shared by all groups, which therefore work on one
 * database and one set of sign-in counters.
 */
let backend: TestBackend;
let database: OpenedDatabase;
let repo: OperatorsRepo;
let admin: string;

/** Adds an operator through the CLI's code and sets its own password as the CLI's set-password would. */
async function operator(name: string, role: 'moderator' | 'admin', password = PASSWORD) {
  await createOperator(repo, { name, role, createdBy: null, password });
  // Stores the same hash again with the last argument false, so that the account is not held to a
  // password change and its calls reach the guards under test.
  await repo.setPassword(name, (await repo.find(name))!.passwordHash, false);
}

/**
 * Asserts the sign-in itself, so a broken set-up fails here with the answer's body instead of as a
 * puzzling 401 later on.
 */
async function signedIn(name: string, password = PASSWORD) {
  const client = new ConsoleClient(admin);
  const r = await client.signIn(name, password);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return client;
}

before(async () => {
  // The small limits keep the lockout tests short: three failures lock a name and six an address.
  // Uploads stop at 400,000 bytes, which the oversized picture further down must exceed.
  backend = await startTestBackend({
    adminTrustProxy: ['127.0.0.1'],
    uploadMaxBytes: 400_000,
    adminSignInLimits: { perName: 3, perAddress: 6, delayStepMs: DELAY_STEP_MS },
  });
  admin = `http://127.0.0.1:${backend.adminPort}`;
  // A second connection to the backend's own database, as the operator CLI opens one.
  const { ENGINE, databaseUrlFor } = await import('./helpers.ts');
  database = await openDatabase({
    dataDir: backend.dataDir,
    databaseUrl: ENGINE === 'postgres' ? await databaseUrlFor(backend.dataDir) : null,
  });
  repo = new OperatorsRepo(database.db);
  // Many tests sign in as ada and moe, so tests that disable or reset an account, or fail its
  // password, create an operator of their own.
  await operator('ada', 'admin');
  await operator('moe', 'moderator');
});

after(async () => {
  await database.close();
  await backend.stop();
});

describe('console guards', () => {
  // Method, path and an optional body. The anonymous test runs through both lists, and the
  // moderator test uses adminRoutes to look for refusals.
  const moderatorRoutes: [string, string, unknown?][] = [
    ['GET', '/api/reports'],
    ['GET', '/api/bans'],
    ['GET', '/api/audit'],
    ['POST', '/api/bans', { userId: 'u1', reason: 'spam' }],
    ['POST', '/api/content/take-down', { target: { kind: 'post', id: 1 } }],
  ];
  const adminRoutes: [string, string, unknown?][] = [
    ['GET', '/api/words'],
    ['POST', '/api/words', { words: ['x'] }],
    ['GET', '/api/layouts?hall=1'],
    ['POST', '/api/layouts/1/remove', {}],
    ['GET', '/api/link-bases?hall=1'],
    ['GET', '/api/operators'],
    ['POST', '/api/operators', { name: 'newbie', role: 'admin' }],
  ];

  it('refuses every console call without a session (401), CSRF token or not', async () => {
    const anonymous = new ConsoleClient(admin);
    // Gives the client a valid CSRF token, so the 401 below can only come from the missing sign-in
    // and not from the CSRF check.
    await anonymous.session();
    for (const [method, path, body] of [...moderatorRoutes, ...adminRoutes]) {
      const r = await anonymous.call(method, path, body);
      assert.equal(r.status, 401, `${method} ${path}`);
      assert.equal(r.body.code, 'sign_in_required');
    }
  });

  it('refuses a moderator where an admin is needed (403), and lets one do a moderator’s work', async () => {
    const moe = await signedIn('moe');
    for (const [method, path, body] of adminRoutes) {
      // Some of these calls would add an operator or remove a layout, so the role has to be
      // checked before any of the work is done.
      const r = await moe.call(method, path, body);
      assert.equal(r.status, 403, `${method} ${path}`);
      assert.equal(r.body.code, 'admin_only');
    }
    for (const path of ['/api/reports', '/api/bans', '/api/audit']) {
      assert.equal((await moe.call('GET', path)).status, 200, path);
    }
    // The counterpart: a route just refused to moe answers an admin, so the 403 came from the role
    // and not from the route.
    const ada = await signedIn('ada');
    assert.equal((await ada.call('GET', '/api/words')).status, 200);
  });

  it('refuses a write without the CSRF token, with a wrong one, or with another browser’s', async () => {
    const ada = await signedIn('ada');
    const other = new ConsoleClient(admin);
    await other.session();
    // Nobody has this ban, so the write changes nothing even when it passes the guard. That is why
    // the last call with it merely has to differ from 403.
    const write = ['POST', '/api/bans/lift', { userId: 'nobody-banned', note: '' }] as const;
    // No header, an invented token, and a real token issued to another client. The last shows that
    // a token is tied to the browser it was given to.
    for (const csrf of [null, 'not-a-token', other.csrf]) {
      const r = await ada.call(...write, { csrf });
      assert.equal(r.status, 403, String(csrf));
      // A role refusal is a 403 too; the code prefix tells that it was the CSRF check that
      // refused.
      assert.match(r.body.code, /^fst_csrf_/);
    }
    // The same write with the browser's own token goes through the guard.
    assert.notEqual((await ada.call(...write)).status, 403);
    // Signing in is a write too: no token, no sign-in.
    const fresh = new ConsoleClient(admin);
    // This client has not called session(), so its token is empty and call() leaves the header out
    // although the password is right.
    assert.equal(
      (await fresh.call('POST', '/api/sign-in', { name: 'ada', password: PASSWORD })).status,
      403,
    );
  });

  it('sets the session cookie HttpOnly and SameSite=Strict, Secure behind an https proxy', async () => {
    const plain = new ConsoleClient(admin);
    await plain.signIn('ada', PASSWORD);
    // Reads the answer to the sign-in, the latest call. The equals sign in the prefix keeps
    // tw_console_csrf from matching.
    const cookie = plain.setCookieHeaders.find((c) => c.startsWith('tw_console='))!;
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Strict/i);
    // Over plain http a Secure cookie may be dropped by the browser, and the operator could then
    // not stay signed in.
    assert.doesNotMatch(cookie, /Secure/i);

    // Uses fetch directly because ConsoleClient cannot send this header. The server believes it
    // since the request comes from the trusted 127.0.0.1.
    const res = await fetch(`${admin}/api/session`, { headers: { 'x-forwarded-proto': 'https' } });
    const csrfCookie = res.headers.getSetCookie().find((c) => c.startsWith('tw_console_csrf='))!;
    assert.match(csrfCookie, /Secure/i);
  });

  it('lets no other origin read the console’s answers', async () => {
    const res = await fetch(`${admin}/api/session`, { headers: { origin: 'http://127.0.0.1:9' } });
    // Without this header a browser withholds the answer, CSRF token included, from a page of
    // another origin.
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });

  it('ends a disabled operator’s session at once', async () => {
    await operator('temp-mod', 'moderator');
    const temp = await signedIn('temp-mod');
    const ada = await signedIn('ada');
    assert.equal((await ada.call('POST', '/api/operators/temp-mod/disable', {})).status, 200);
    // The client still sends the cookie it got before, so the 401 shows that the state of the
    // account is checked on the request and not just at sign-in.
    assert.equal((await temp.call('GET', '/api/reports')).status, 401);
    // Even the right password gets the same 401 as a wrong one.
    assert.equal((await new ConsoleClient(admin).signIn('temp-mod', PASSWORD)).status, 401);
    const audit = await ada.call('GET', '/api/audit');
    assert.ok(
      audit.body.data.some(
        (e: { action: string; target: string }) =>
          e.action === 'disable_operator' && e.target === 'operator:temp-mod',
      ),
    );
  });
});

describe('signing in', () => {
  it('refuses a wrong password or an unknown name alike, slower after each failure', async () => {
    await operator('bea', 'moderator');
    // An address of its own keeps these failures out of the counts other tests build up.
    const client = new ConsoleClient(admin, '198.51.100.10');
    const first = await client.signIn('bea', 'wrong-password-1');
    const second = await client.signIn('bea', 'wrong-password-2');
    for (const r of [first, second]) {
      assert.equal(r.status, 401);
      assert.equal(r.body.message, 'The name or password is wrong.');
    }
    // The wait grows by one step with each failure, so the second must take at least 2 × 400 = 800
    // ms.
    assert.ok(second.ms >= 2 * DELAY_STEP_MS, `second failure answered in ${second.ms} ms`);
    assert.ok(second.ms > first.ms, `${second.ms} ms after ${first.ms} ms`);
    const unknown = await new ConsoleClient(admin, '198.51.100.11').signIn('nobody-here', 'x');
    assert.equal(unknown.status, 401);
    // The wording must match for an unknown name, or the answer would reveal which operators
    // exist.
    assert.equal(unknown.body.message, first.body.message);
  });

  it('locks a name after its failures, from any address, right password or not', async () => {
    await operator('cyd', 'moderator');
    // Three addresses fail once each, far from the six that lock an address, so the refusal that
    // follows can only come from the count for the name.
    for (let i = 0; i < 3; i += 1) {
      const r = await new ConsoleClient(admin, `203.0.113.${i + 1}`).signIn('cyd', `wrong-${i}`);
      assert.equal(r.status, 401);
    }
    // A fourth address with the right password: the lock is tested before the password can help.
    const locked = await new ConsoleClient(admin, '203.0.113.99').signIn('cyd', PASSWORD);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.code, 'sign_in_limited');
    assert.match(locked.body.message, /Try again in \d+ minutes?/);
  });

  it('locks an address that tries many names, and only that address', async () => {
    await operator('dee', 'moderator');
    // Six different names fail once each, so none reaches its limit of three while the address
    // reaches its limit of six.
    for (let i = 0; i < 6; i += 1) {
      await new ConsoleClient(admin, '192.0.2.50').signIn(`guess-${i}`, 'wrong');
    }
    assert.equal(
      (await new ConsoleClient(admin, '192.0.2.50').signIn('dee', PASSWORD)).status,
      429,
    );
    // Shows that dee's own account was not locked and that the 429 belonged to the address ending
    // in 50.
    assert.equal(
      (await new ConsoleClient(admin, '192.0.2.51').signIn('dee', PASSWORD)).status,
      200,
    );
  });

  it('clears a name’s failures once the right password comes', async () => {
    await operator('eve', 'moderator');
    const client = new ConsoleClient(admin, '198.51.100.20');
    for (let i = 0; i < 2; i += 1) assert.equal((await client.signIn('eve', 'wrong')).status, 401);
    assert.equal((await client.signIn('eve', PASSWORD)).status, 200);
    // Without the reset, the first of these would be the third failure and lock the name, and the
    // final sign-in would get 429. The address stays below its limit with four failures in all.
    for (let i = 0; i < 2; i += 1) assert.equal((await client.signIn('eve', 'wrong')).status, 401);
    assert.equal((await client.signIn('eve', PASSWORD)).status, 200);
  });
});

describe('one-time passwords', () => {
  it('must be changed before anything else, and stop working once changed', async () => {
    // The name is given as Fay but stored and reported as fay. The command answers two lines, the
    // second with the password.
    const [added, onceLine] = await runOperatorCommand(repo, ['add', 'Fay', '--role', 'admin']);
    assert.equal(added, 'operator fay (admin) added');
    const oneTime = /one-time password: (\S+)/.exec(onceLine!)![1]!;
    const stored = await repo.find('fay');
    // The stored text is an argon2id hash, and the next assertion makes sure the password itself
    // is not part of it.
    assert.match(stored!.passwordHash, /^\$argon2id\$/);
    assert.ok(!stored!.passwordHash.includes(oneTime));

    const fay = new ConsoleClient(admin);
    const signIn = await fay.signIn('fay', oneTime);
    assert.equal(signIn.status, 200);
    assert.equal(signIn.body.operator.mustChangePassword, true);
    // Fay is an admin, so both paths would be open to her; the code shows that the pending
    // password change is what holds them back.
    for (const path of ['/api/reports', '/api/operators']) {
      const r = await fay.call('GET', path);
      assert.equal(r.status, 403, path);
      assert.equal(r.body.code, 'password_change_required');
    }

    // Current password, new password and the expected code. Each row has one fault: a wrong
    // current password, a new one that is too short, and a new one equal to the old.
    const refused: [unknown, unknown, string][] = [
      ['wrong-one-time', 'a-fine-new-password', 'password_wrong'],
      [oneTime, 'short', 'password_weak'],
      [oneTime, oneTime, 'password_reused'],
    ];
    for (const [current, password, code] of refused) {
      const r = await fay.call('POST', '/api/password', { current, password });
      assert.equal(r.status, 400, code);
      assert.equal(r.body.code, code);
    }
    // Works with the same one-time password after three refusals, so a refused change neither
    // spends it nor ends the session.
    const changed = await fay.call('POST', '/api/password', {
      current: oneTime,
      password: 'a-fine-new-password',
    });
    assert.equal(changed.status, 200);
    // The same session is freed by the change; no new sign-in is needed.
    assert.equal((await fay.call('GET', '/api/operators')).status, 200);

    assert.equal((await new ConsoleClient(admin).signIn('fay', oneTime)).status, 401);
    const again = await new ConsoleClient(admin).signIn('fay', 'a-fine-new-password');
    assert.equal(again.status, 200);
    assert.equal(again.body.operator.mustChangePassword, false);
  });

  it('are handed out by an admin’s reset, which ends the operator’s sessions', async () => {
    await operator('gus', 'moderator');
    const gus = await signedIn('gus');
    const ada = await signedIn('ada');
    const reset = await ada.call('POST', '/api/operators/gus/reset', {});
    assert.equal(reset.status, 200);
    // The session was valid until the reset, so the 401 comes from the reset having ended it.
    assert.equal((await gus.call('GET', '/api/bans')).status, 401);
    assert.equal((await new ConsoleClient(admin).signIn('gus', PASSWORD)).status, 401);
    // The new password is taken from the reset's answer, and signing in with it puts the account
    // back into the state that demands a change.
    const back = await new ConsoleClient(admin).signIn('gus', reset.body.data.password);
    assert.equal(back.body.operator.mustChangePassword, true);
  });

  it('refuses names and roles the accounts cannot take', async () => {
    const ada = await signedIn('ada');
    // ADA clashes with the existing ada because names are compared without regard to case, hence
    // 409 where the malformed names and the unknown role get 400.
    const cases: [unknown, unknown, number, string][] = [
      ['x', 'admin', 400, 'operator_name'],
      ['has space', 'admin', 400, 'operator_name'],
      ['hal', 'owner', 400, 'operator_role'],
      ['ADA', 'moderator', 409, 'operator_exists'],
    ];
    for (const [name, role, status, code] of cases) {
      const r = await ada.call('POST', '/api/operators', { name, role });
      assert.equal(r.status, status, `${String(name)} ${String(role)}`);
      assert.equal(r.body.code, code);
    }
  });
});

describe('the admin’s content calls', () => {
  // Leaving out the picture gives a form without that part, which the missing-picture case needs.
  // The link base test uses the same builder and appends its icon afterwards.
  function layoutForm(fields: Record<string, string>, picture?: Buffer) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (picture) form.append('picture', new Blob([new Uint8Array(picture)]), 'p.png');
    return form;
  }

  it('adds a layout from a multipart form and lists it with its picture on the content server', async () => {
    const ada = await signedIn('ada');
    const added = await ada.call(
      'POST',
      '/api/layouts',
      layoutForm({ hall: '7', title: 'Console ring', kind: 'war' }, await samplePng()),
    );
    assert.equal(added.status, 200, JSON.stringify(added.body));
    const list = await ada.call('GET', '/api/layouts?hall=7&limit=100');
    // Looked up by the new id, since the hall holds other layouts too and the position in the list
    // is not what is tested.
    const row = list.body.data.find((r: { id: number }) => r.id === added.body.data.id);
    assert.equal(row.title, 'Console ring');
    assert.ok(row.pictureUrl.startsWith(`${backend.content}/`), row.pictureUrl);
    assert.equal((await fetch(row.pictureUrl)).status, 200);
  });

  it('adds a link base with its picture and icon, and edits its link alone', async () => {
    const ada = await signedIn('ada');
    const form = layoutForm(
      { hall: '9', title: 'Console link', link: 'OpenLayout&id=TH9%3AHV%3A1' },
      await samplePng(),
    );
    form.append('icon', new Blob([new Uint8Array(await samplePng(64, 64))]), 'i.png');
    const added = await ada.call('POST', '/api/link-bases', form);
    assert.equal(added.status, 200, JSON.stringify(added.body));
    const id = added.body.data.id;
    // Just the link is sent. The title checked below must survive, so a field left out of an edit
    // means unchanged and not empty.
    const edit = new FormData();
    edit.append('link', 'OpenLayout&id=TH9%3AHV%3A2');
    assert.equal((await ada.call('POST', `/api/link-bases/${id}`, edit)).status, 200);
    const list = await ada.call('GET', '/api/link-bases?hall=9&limit=100');
    const row = list.body.data.find((r: { id: number }) => r.id === id);
    assert.equal(row.title, 'Console link');
    // The link must come back exactly as sent, with its %3A neither decoded nor encoded a second
    // time.
    assert.equal(row.link, 'OpenLayout&id=TH9%3AHV%3A2');
    assert.ok(row.pictureUrl.startsWith(`${backend.upload}/`), row.pictureUrl);
  });

  it('refuses a form that lacks, breaks or oversizes a field, with a message', async () => {
    const ada = await signedIn('ada');
    const png = await samplePng();
    // Label, body, expected status and code. Noise hardly shrinks as a PNG, so 400 by 400 pixels
    // exceed the 400,000 bytes allowed, while the ordinary sample stays below.
    const cases: [string, FormData | object, number, string][] = [
      ['no picture', layoutForm({ hall: '7', title: 't' }), 400, 'picture_missing'],
      ['no title', layoutForm({ hall: '7' }, png), 400, 'title_missing'],
      ['hall 0', layoutForm({ hall: '0', title: 't' }, png), 400, 'bad_request'],
      ['hall text', layoutForm({ hall: 'seven', title: 't' }, png), 400, 'bad_request'],
      [
        'picture too large',
        layoutForm({ hall: '7', title: 't' }, await noisePng(400, 400)),
        413,
        'too_large',
      ],
      ['JSON instead of a form', { hall: 7, title: 't' }, 415, 'multipart'],
    ];
    for (const [what, body, status, code] of cases) {
      const r = await ada.call('POST', '/api/layouts', body);
      assert.equal(r.status, status, what);
      assert.equal(r.body.code, code, what);
      assert.ok(r.body.message.length > 5, what);
    }
  });

  it('keeps the word list as trimmed, distinct entries and refuses what is not a list of texts', async () => {
    const ada = await signedIn('ada');
    const saved = await ada.call('POST', '/api/words', {
      words: [' spamword ', 'spamword', '', 'other'],
      note: 'x',
    });
    assert.equal(saved.status, 200);
    // ' spamword ' is trimmed and then equals the second entry, so one of them goes; the empty
    // text goes as well, and the order is kept.
    assert.deepEqual(saved.body.data, ['spamword', 'other']);
    // A long list is one body, larger than the other servers take.
    const many = Array.from({ length: 4000 }, (_, i) => `objectionable-word-${i}`);
    // 4000 words of about 23 characters make a body of roughly 100 KB.
    const long = await ada.call('POST', '/api/words', { words: many, note: 'bulk' });
    assert.equal(long.status, 200);
    assert.equal(long.body.data.length, 4000);
    // Exactly 4000 and not 4002: saving replaces the list, so the two words saved before are gone.
    assert.equal((await ada.call('GET', '/api/words')).body.data.length, 4000);
    // A bare text, a list of numbers and null are refused as a whole instead of being converted.
    for (const words of ['spamword', [1, 2], null]) {
      const r = await ada.call('POST', '/api/words', { words });
      assert.equal(r.status, 400, JSON.stringify(words));
      assert.equal(r.body.code, 'words_bad');
    }
  });
});

describe('the console’s front end', () => {
  it('is served from the admin server with a strict content policy', async () => {
    // Fetched without a session, because the page has to load before anyone can sign in.
    const page = await fetch(`${admin}/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    const html = await page.text();
    assert.match(html, /<script type="module" src="console.js">/);
    const csp = page.headers.get('content-security-policy') ?? '';
    // Scripts may come from the server's own origin and inline ones are barred, so the page has to
    // load its code by src, as matched above. The next check forbids other sites to frame the
    // console.
    assert.match(csp, /script-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(page.headers.get('cross-origin-resource-policy'), 'same-origin');
    const script = await fetch(`${admin}/console.js`);
    assert.equal(script.status, 200);
    // The bundle is the console's: it sends the CSRF header.
    assert.ok((await script.text()).includes('x-csrf-token'), 'the console bundle');
  });
});

describe('the operator command', () => {
  it('refuses what it cannot do, naming why', async () => {
    // Arguments and what the error text must contain: an unknown command, a missing role, a
    // missing name, and a name that belongs to nobody.
    const cases: [string[], RegExp][] = [
      [['promote', 'ada'], /unknown command promote/],
      [['add', 'newname'], /--role/],
      [['add'], /operator name/],
      [['reset', 'nobody-here'], /no operator named nobody-here/],
    ];
    for (const [args, why] of cases) {
      await assert.rejects(runOperatorCommand(repo, args), why, args.join(' '));
    }
    // The class matters besides the text: a caller can tell a wrongly typed command from a failure
    // while running it.
    await assert.rejects(runOperatorCommand(repo, ['promote', 'ada']), UsageError);
  });

  it('lists operators with their role and state', async () => {
    await operator('hub', 'moderator');
    await runOperatorCommand(repo, ['disable', 'hub']);
    const lines = await runOperatorCommand(repo, ['list']);
    // Fields are separated by tabs, and the third appears for a disabled operator, while the line
    // for ada ends after the role.
    assert.ok(lines.includes('hub\tmoderator\tdisabled'), lines.join('\n'));
    assert.ok(lines.includes('ada\tadmin'), lines.join('\n'));
  });
});
