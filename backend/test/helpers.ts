// Test helpers: a backend on free ports over a temporary data folder, spoken to over real HTTP.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';

import { DB_FILE } from '../src/db/database.ts';
import { parseInt8 } from '../src/db/postgres.ts';
import type { BackendOptions, RunningBackend } from '../src/server.ts';
import { startBackend } from '../src/server.ts';

export interface TestBackend extends RunningBackend {
  /** Test backends leave a check on the stand-in, so it always runs. */
  graphPort: number;
  content: string;
  api: string;
  upload: string;
  graph: string;
  /** Closes the backend; removes the data folder unless asked to keep it. */
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

export async function tempDataDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'tarnwick-test-'));
}

/**
 * The PostgreSQL pass of the suite (scripts/testEngines.ts) sets this to a throw-away cluster; each
 * data folder then gets a database of its own there. Unset: SQLite files under the data folders.
 */
const PG_ADMIN_URL = process.env.TARNWICK_TEST_PG_URL?.trim() || null;
export const ENGINE: 'sqlite' | 'postgres' = PG_ADMIN_URL ? 'postgres' : 'sqlite';

function databaseName(dataDir: string): string {
  return `t_${crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
}

function databaseAddress(name: string): string {
  const url = new URL(PG_ADMIN_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format as 'text'),
};

async function withPg<T>(address: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: address, types: pgTypes });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** The database of a data folder on the PostgreSQL pass (created on first use); null on SQLite. */
export async function databaseUrlFor(dataDir: string): Promise<string | null> {
  if (!PG_ADMIN_URL) return null;
  const name = databaseName(dataDir);
  await withPg(PG_ADMIN_URL, async (c) => {
    try {
      await c.query(`CREATE DATABASE ${name}`);
    } catch (err) {
      // It exists already (42P04), or another test made it a moment ago (23505).
      const code = (err as { code?: string }).code;
      if (code !== '42P04' && code !== '23505') throw err;
    }
  });
  return databaseAddress(name);
}

async function dropDatabaseFor(dataDir: string): Promise<void> {
  if (!PG_ADMIN_URL) return;
  await withPg(PG_ADMIN_URL, (c) =>
    c.query(`DROP DATABASE IF EXISTS ${databaseName(dataDir)} WITH (FORCE)`),
  );
}

export async function startTestBackend(opts: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = opts.dataDir ?? (await tempDataDir());
  const databaseUrl =
    opts.databaseUrl === undefined ? await databaseUrlFor(dataDir) : opts.databaseUrl;
  // Limits high enough for the tests' own bursts; the limit tests set their own.
  const rateLimits = {
    ...{ writes: 100_000, uploads: 100_000, captchas: 100_000, anonymousUploads: 100_000 },
    ...opts.rateLimits,
  };
  const backend = await startBackend({
    seed: 'small',
    logLevel: 'silent',
    // Captcha work kept small: the tests solve many challenges.
    captchaMaxCounter: 64,
    authStandIns: true,
    ...opts,
    rateLimits,
    dataDir,
    databaseUrl,
  });
  const base = (port: number) => `http://127.0.0.1:${port}`;
  const { graphPort } = backend;
  if (graphPort === null) {
    await backend.close();
    throw new Error('startTestBackend needs the sign-in stand-in: leave one of its checks unset');
  }
  return {
    ...backend,
    graphPort,
    content: base(backend.contentPort),
    api: `${base(backend.contentPort)}/api-v2/coc/base/`,
    upload: base(backend.uploadPort),
    graph: base(graphPort),
    async stop({ keepData = false } = {}) {
      await backend.close();
      if (!keepData) {
        await fs.rm(dataDir, { recursive: true, force: true });
        if (databaseUrl && opts.databaseUrl === undefined) await dropDatabaseFor(dataDir);
      }
    },
  };
}

export interface JsonAnswer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export async function getJson<T = any>(url: string, init?: RequestInit): Promise<JsonAnswer<T>> {
  const res = await fetch(url, init);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(
      `${url} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`,
    );
  }
  return { status: res.status, body: body as T, headers: res.headers };
}

export async function postJson<T = any>(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return getJson<T>(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Builds a content-server address with its query, values percent-encoded as the app does. */
export function q(root: string, call: string, params: Record<string, string | number>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${root}${call}${query ? `?${query}` : ''}`;
}

/** A GET with the path sent exactly as given (no normalisation of "..", no re-encoding). */
export function rawGet(
  port: number,
  rawPath: string,
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The captcha cookie out of a Set-Cookie header, as "name=value". */
export function cookieOf(headers: Headers): string {
  const set = headers.get('set-cookie');
  if (!set) throw new Error('no Set-Cookie header');
  return set.split(';')[0]!;
}

export interface CaptchaChallenge {
  parameters: { algorithm: string; nonce: string; salt: string; keyPrefix: string } & Record<
    string,
    unknown
  >;
  signature: string;
}

export async function newCaptcha(upload: string): Promise<{
  cookie: string;
  svg: string;
  setCookie: string;
  challenge: CaptchaChallenge;
  /** The challenge solved, as the `captcha` field sends it. */
  solution: string;
}> {
  const res = await getJson(`${upload}/api/captcha`);
  if (res.status !== 200) throw new Error(`captcha answered ${res.status}`);
  const challenge = res.body.result.challenge as CaptchaChallenge;
  return {
    cookie: cookieOf(res.headers),
    svg: res.body.result.data,
    setCookie: res.headers.get('set-cookie')!,
    challenge,
    solution: solveChallenge(challenge).payload,
  };
}

/** The key a counter derives: SHA-256 of the salt, the nonce and the counter (4 bytes, big-endian). */
export function deriveCaptchaKey(challenge: CaptchaChallenge, counter: number): Buffer {
  const n = Buffer.alloc(4);
  n.writeUInt32BE(counter);
  const { salt, nonce } = challenge.parameters;
  return crypto
    .createHash('sha256')
    .update(Buffer.concat([Buffer.from(salt, 'hex'), Buffer.from(nonce, 'hex'), n]))
    .digest();
}

/**
 * Solves a challenge as the widget's protocol says, independently of the app's solver: counters
 * from 0 until the derived key starts with the key prefix. Answers the payload and the hashes done.
 */
export function solveChallenge(
  challenge: CaptchaChallenge,
  maxHashes = 10_000_000,
): { payload: string; counter: number; hashes: number } {
  const prefix = challenge.parameters.keyPrefix;
  for (let counter = 0; counter < maxHashes; counter++) {
    const key = deriveCaptchaKey(challenge, counter).toString('hex');
    if (key.startsWith(prefix)) {
      return { payload: captchaPayload(challenge, counter, key), counter, hashes: counter + 1 };
    }
  }
  throw new Error(`no solution within ${maxHashes} hashes`);
}

/** The `captcha` field for a challenge and a claimed solution: base64 of the JSON payload. */
export function captchaPayload(
  challenge: CaptchaChallenge,
  counter: number,
  derivedKey: string,
): string {
  const payload = { challenge, solution: { counter, derivedKey } };
  return Buffer.from(JSON.stringify(payload)).toString('base64');
}

/** `?` placeholders, numbered for PostgreSQL. The tests' SQL holds no `?` inside quotes. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Runs a query on the data folder's database (SQLite file or PostgreSQL) and answers its rows. */
export async function readDb<T>(dataDir: string, sql: string, ...params: unknown[]): Promise<T[]> {
  if (PG_ADMIN_URL) {
    const result = await withPg(databaseAddress(databaseName(dataDir)), (c) =>
      c.query(numbered(sql), params),
    );
    return result.rows as T[];
  }
  const db = new SQLite(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Raw SQL of the folded `vote` text of the `posts` or `comments` row of the query (kept in a
 * table of its own, '' when the record has no row there).
 */
export function foldedVoteSql(table: 'posts' | 'comments'): string {
  const [votes, key] =
    table === 'posts' ? ['post_votes', 'post_id'] : ['comment_votes', 'comment_id'];
  return `coalesce((SELECT v.vote FROM ${votes} v WHERE v.${key} = ${table}.id), '')`;
}

/** Changes the data folder's database behind the backend's back (tests that fake a fault). */
export async function writeDb(dataDir: string, sql: string, ...params: unknown[]): Promise<void> {
  if (PG_ADMIN_URL) {
    await withPg(databaseAddress(databaseName(dataDir)), (c) => c.query(numbered(sql), params));
    return;
  }
  const db = new SQLite(path.join(dataDir, DB_FILE), { fileMustExist: true });
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/** A PNG screenshot stand-in, with EXIF metadata that the server must strip. */
export async function samplePng(
  width = 400,
  height = 300,
  secret = 'SECRET-EXIF-MARK',
): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#4a7"/><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#fc0"/></svg>`;
  return sharp(Buffer.from(svg))
    .withExif({ IFD0: { ImageDescription: secret, Copyright: secret } })
    .png()
    .toBuffer();
}

/** The same picture as an AVIF-coded HEIF file, the kind of HEIF sharp's own libvips decodes. */
export async function sampleAvif(width = 400, height = 300): Promise<Buffer> {
  return sharp(await samplePng(width, height))
    .avif({ quality: 60 })
    .toBuffer();
}

/**
 * A HEIC file as an iPhone writes it, as far as a reader can tell before decoding: HEIC brands
 * and an HEVC-coded picture item. Made from the AVIF file by renaming its brands and item type
 * (sharp cannot encode HEVC), so no decoder can read the picture.
 */
export async function sampleHevcHeic(): Promise<Buffer> {
  const bytes = Buffer.from(await sampleAvif());
  const rename = (from: string, to: string) => {
    for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + 4)) {
      bytes.write(to, at, 'latin1');
    }
  };
  rename('avif', 'heic');
  rename('av01', 'hvc1');
  return bytes;
}

/** A picture of random pixels: it does not compress, so its size is about width × height × 3. */
export async function noisePng(width: number, height: number): Promise<Buffer> {
  return sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

export interface UploadFields {
  userId?: string;
  title?: string;
  hall?: string | number;
  image?: Buffer | null;
  captcha?: string;
  fileName?: string;
  type?: string;
}

/** Sends "user-base/add" as the app does: fields in order, the picture named "image" as image/jpeg. */
export async function uploadBase(
  upload: string,
  cookie: string | null,
  fields: UploadFields,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const form = new FormData();
  if (fields.userId !== undefined) form.append('userId', fields.userId);
  if (fields.title !== undefined) form.append('title', fields.title);
  if (fields.hall !== undefined) form.append('hall', String(fields.hall));
  if (fields.image) {
    form.append(
      'image',
      new Blob([fields.image], { type: fields.type ?? 'image/jpeg' }),
      fields.fileName ?? 'image',
    );
  }
  if (fields.captcha !== undefined) form.append('captcha', fields.captcha);
  return getJson(`${upload}/api/user-base/add`, {
    method: 'POST',
    body: form,
    headers: cookie ? { ...headers, cookie } : headers,
  });
}

export interface TestLogin {
  id: string;
  accessToken: string;
  authenticationToken: string;
  /** `Authorization: Bearer <access token>` */
  auth: Record<string, string>;
}

/** A stand-in login of a test user, by id (a seeded user) or by name (made when new). */
export async function login(
  b: { graph: string },
  who: { id: string } | { name: string },
  extra: Record<string, unknown> = {},
): Promise<TestLogin> {
  const res = await postJson(`${b.graph}/test-login`, { ...who, ...extra });
  if (res.status !== 200) throw new Error(`test-login answered ${res.status}`);
  const { userID, accessToken, authenticationToken } = res.body;
  return {
    id: userID,
    accessToken,
    authenticationToken,
    auth: { authorization: `Bearer ${accessToken}` },
  };
}

const tokens = new Map<string, Promise<TestLogin>>();

/** A token of the user, made once per backend. */
export function tokenOf(b: { graph: string }, userId: string): Promise<TestLogin> {
  const key = `${b.graph} ${userId}`;
  let found = tokens.get(key);
  if (!found) {
    found = login(b, { id: userId });
    tokens.set(key, found);
  }
  return found;
}

/**
 * A GET of a content-server write as the signed-in app sends it: with the proof of the user its
 * query names (`userId`, or `id` of addUser), when that user is known to the Graph stand-in.
 */
export async function signedGet<T = any>(
  b: { graph: string },
  url: string,
): Promise<JsonAnswer<T>> {
  const params = new URL(url).searchParams;
  const userId = params.get('userId') ?? params.get('id');
  let headers: Record<string, string> = {};
  if (userId && userId !== 'Anonymous') {
    try {
      headers = (await tokenOf(b, userId)).auth;
    } catch {
      tokens.delete(`${b.graph} ${userId}`);
    }
  }
  return getJson<T>(url, { headers });
}

/** A JSON POST as the signed-in app sends it: with the proof of the body's `userId`, if known. */
export async function signedPost<T = any>(
  b: { graph: string },
  url: string,
  body: unknown,
): Promise<JsonAnswer<T>> {
  const userId = (body as { userId?: unknown } | null)?.userId;
  let headers: Record<string, string> = {};
  if (typeof userId === 'string') {
    try {
      headers = (await tokenOf(b, userId)).auth;
    } catch {
      tokens.delete(`${b.graph} ${userId}`);
    }
  }
  return postJson<T>(url, body, headers);
}

/** `uploadBase` with the proof of the form's `userId`. */
export async function signedUpload(
  b: { graph: string; upload: string },
  cookie: string | null,
  fields: UploadFields,
): Promise<JsonAnswer> {
  let headers: Record<string, string> = {};
  if (fields.userId) {
    try {
      headers = (await tokenOf(b, fields.userId)).auth;
    } catch {
      tokens.delete(`${b.graph} ${fields.userId}`);
    }
  }
  return uploadBase(b.upload, cookie, fields, headers);
}
