// Settings of the backend, read from environment variables with local defaults.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ConnectionLimits } from './http/connectionCaps.ts';
import { DEFAULT_CONNECTION_LIMITS } from './http/connectionCaps.ts';
import { readCaptchaFixedText } from './testing/captchaFixedText.ts';
import type { MetricsTestServer } from './testing/metricsTestServer.ts';
import { readMetricsTestServer } from './testing/metricsTestServer.ts';

export type SeedMode = 'full' | 'small' | 'none';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  /** Address every server binds to. */
  host: string;
  /** Port of the content server; 0 picks a free port. */
  contentPort: number;
  /** Port of the upload server; 0 picks a free port. */
  uploadPort: number;
  /** Port of the Facebook Graph stand-in; 0 picks a free port. */
  graphPort: number;
  /** Port of the admin server (the operator console); 0 picks a free port. */
  adminPort: number;
  /**
   * Proxies whose X-Forwarded-For/-Proto the admin server believes (addresses or CIDR ranges);
   * empty: none, the connection's own address and scheme count.
   */
  adminTrustProxy: string[];
  /** "on": the console's cookies are always Secure; "auto": when the request came over https. */
  adminSecureCookies: 'auto' | 'on';
  /** The content and upload servers as the console's browser reaches them (picture addresses). */
  publicContentUrl: string | null;
  publicUploadUrl: string | null;
  /** Folder of the SQLite database, and of the pictures unless `picturesDir` is set (absolute). */
  dataDir: string;
  /** postgres://… : run on PostgreSQL instead of SQLite under the data folder. Null: SQLite. */
  databaseUrl: string | null;
  /** Most PostgreSQL connections of this instance. */
  dbPoolMax: number;
  /** Longest a PostgreSQL statement may run, and a request may wait for a connection (ms). */
  dbStatementTimeoutMs: number;
  /**
   * Folder of the pictures and uploaded files (absolute). Several instances on one database share
   * it as a mounted folder.
   */
  picturesDir: string;
  /** Origins allowed by CORS; null means the loopback default (any port on 127.0.0.1, localhost, [::1]). */
  webOrigins: string[] | null;
  /** Test-only: every captcha shows this text. Null (the default) means random captchas. */
  captchaFixedText: string | null;
  /** Signs captcha challenges (CAPTCHA_HMAC_KEY); null: a random key kept in the database. */
  captchaHmacKey: string | null;
  /** Highest secret counter of a captcha challenge: its mean work is half as many hashes. */
  captchaMaxCounter: number;
  /** Test-only: the server that also serves `/metrics` (METRICS_TEST_SERVER); null: none. */
  metricsTestServer: MetricsTestServer | null;
  /** Largest picture an upload may carry, in bytes. */
  uploadMaxBytes: number;
  /** What to generate on the first start with an empty data folder. */
  seed: SeedMode;
  /** Multiplies the number of seeded records (full seed only). */
  seedScale: number;
  /** Keep serialized answers of hot read endpoints in memory until the next write. */
  responseCache: boolean;
  /**
   * An answered write survives a power cut: SQLite syncs its log at every commit and picture
   * files are synced before their row commits. DURABLE_WRITES=off: the previous, faster setting.
   */
  durableWrites: boolean;
  logLevel: LogLevel;
  /** The game's highest hall level: validation, picture paths and seeds take 1 to this. */
  maxHall: number;
  /**
   * AUTH_STANDINS: whether the local Graph and Apple stand-ins may run (development and tests).
   * Off (the default of `npm run backend` and a deployment): every sign-in check must name the
   * real service, and the backend refuses to start otherwise.
   */
  authStandIns: boolean;
  /** The Graph stand-in as clients reach it (its picture addresses); null: http://host:port. */
  publicGraphUrl: string | null;
  /** Where access tokens are checked (`/me`); null: the Graph stand-in of this process. */
  graphUrl: string | null;
  /** Published signing keys of Limited Login tokens; null: the Graph stand-in's. */
  limitedLoginJwksUrl: string | null;
  /** `iss` a Limited Login token must carry. */
  limitedLoginIssuer: string;
  /** The Facebook app id: the `aud` of Limited Login tokens. */
  facebookAppId: string;
  /** Published signing keys of Apple identity tokens; null: the local stand-in's. */
  appleJwksUrl: string | null;
  /**
   * `iss` an Apple identity token must carry; null: Apple's when `appleJwksUrl` is set, else the
   * stand-in's.
   */
  appleIssuer: string | null;
  /** The app's iOS bundle id: the `aud` of Apple identity tokens. */
  appleBundleId: string;
  /** Optional app secret: access-token checks then carry `appsecret_proof`. */
  facebookAppSecret: string | null;
  /** How long a checked token is trusted before it is checked again, in seconds. */
  authCacheSeconds: number;
  /** The web app's address, linked from the account deletion page; null: the local default. */
  webAppUrl: string | null;
  rateLimits: RateLimitSettings;
  /**
   * Proxies whose X-Forwarded-For the content and upload servers believe (addresses or CIDR
   * ranges, TRUST_PROXY); empty, the default: none, every client is its socket's address.
   */
  trustProxy: string[];
  /** Open connections allowed per client address and per server, and the keep-alive time-out. */
  connections: ConnectionLimits;
  /**
   * "separate" (the default): each server in a process of its own, so that one server's heavy
   * work never delays another's answers; "single": all three in one process.
   */
  processes: 'separate' | 'single';
}

/** Requests per client address and window; 0 turns a limit off. */
export interface RateLimitSettings {
  windowSeconds: number;
  writes: number;
  uploads: number;
  captchas: number;
  /** Uploads that name no signed-in player: a tighter limit of their own. */
  anonymousUploads: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  windowSeconds: 60,
  writes: 60,
  uploads: 10,
  captchas: 30,
  anonymousUploads: 3,
};

export const DEFAULTS = {
  host: '127.0.0.1',
  contentPort: 8800,
  uploadPort: 8802,
  graphPort: 8803,
  adminPort: 8804,
  dataDir: './data',
  uploadMaxBytes: 8 * 1024 * 1024,
  // Mean 25,000 SHA-256 hashes: about a second for the app's solver on a phone (Node runs it
  // at ~1.8 million hashes a second, and at ~62,000 with the JIT off, as Hermes runs).
  captchaMaxCounter: 50_000,
  dbPoolMax: 10,
  dbStatementTimeoutMs: 10_000,
  limitedLoginIssuer: 'https://www.facebook.com',
  facebookAppId: '000000000000000',
  /** The app's own default (app.config.ts, EXPO_PUBLIC_PACKAGE_IOS). */
  appleBundleId: 'com.tarnwick.app',
  authCacheSeconds: 120,
  /** Longer than any write runs (its statements end after `dbStatementTimeoutMs`). */
  accountSweepMs: 15_000,
  /** Where `npm start` serves the web app. */
  webAppUrl: 'http://127.0.0.1:8080/',
} as const;

/** The repository's root: its `data` folder is the default one of every command. */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where a command was run from: npm sets INIT_CWD (npm -w runs the script in backend/). */
export function commandDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD?.trim() || process.cwd();
}

export class SettingsError extends Error {}

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

function readPort(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535 (got "${raw}")`);
  }
  return Number(raw);
}

function readPositiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`${name} must be a whole number of 1 or more (got "${raw}")`);
  }
  return Number(raw);
}

/** A key short enough to guess would let anyone sign their own captcha challenges. */
function readCaptchaHmacKey(env: NodeJS.ProcessEnv): string | null {
  const raw = env.CAPTCHA_HMAC_KEY?.trim();
  if (raw === undefined || raw === '') return null;
  if (raw.length < 32) throw new SettingsError('CAPTCHA_HMAC_KEY must be at least 32 characters');
  return raw;
}

function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) {
    throw new SettingsError(`${name} must be a whole number of 0 or more (got "${raw}")`);
  }
  return Number(raw);
}

function readUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http or https address (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address (got "${raw}")`);
  }
  return raw;
}

/**
 * The test-only fixed captcha text, refused outside development and tests: it lets anyone past
 * the captcha, as the sign-in stand-ins let anyone sign in.
 */
function readTestCaptchaText(env: NodeJS.ProcessEnv): string | null {
  const text = readCaptchaFixedText(env);
  if (text !== null && !readFlag(env, 'AUTH_STANDINS', false)) {
    throw new SettingsError(
      'CAPTCHA_FIXED_TEXT is for development and tests only: it needs AUTH_STANDINS=on',
    );
  }
  return text;
}

function readFlag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off (got "${raw}")`);
}

function readList(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** TRUST_PROXY and ADMIN_TRUST_PROXY: IP addresses and CIDR ranges, comma-separated. */
export function readProxyList(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = readList(env, name);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const width = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new SettingsError(
        `${name} holds "${entry}"; give IP addresses or CIDR ranges, such as 10.0.0.0/8`,
      );
    }
  }
  return list;
}

function readSecureCookies(env: NodeJS.ProcessEnv): 'auto' | 'on' {
  const raw = env.ADMIN_SECURE_COOKIES?.trim().toLowerCase();
  if (raw === undefined || raw === '' || raw === 'auto') return 'auto';
  if (raw === 'on') return 'on';
  throw new SettingsError(`ADMIN_SECURE_COOKIES must be auto or on (got "${raw}")`);
}

/** Parses WEB_ORIGIN: a comma-separated list of origins such as http://127.0.0.1:8080. */
export function parseOrigins(raw: string | undefined): string[] | null {
  if (raw === undefined || raw.trim() === '') return null;
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const origin of list) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new SettingsError(`WEB_ORIGIN holds "${origin}", which is not an origin`);
    }
    if (url.origin !== origin.replace(/\/$/, '')) {
      throw new SettingsError(
        `WEB_ORIGIN holds "${origin}"; give scheme, host and port only, such as http://127.0.0.1:8080`,
      );
    }
  }
  return list.map((s) => s.replace(/\/$/, ''));
}

/** Reads DATABASE_URL: unset means SQLite; otherwise a postgres:// or postgresql:// address. */
export function parseDatabaseUrl(raw: string | undefined): string | null {
  const value = raw?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('DATABASE_URL is not an address; give postgres://user@host:port/name');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    // The address may hold a password: name only its scheme.
    throw new SettingsError(
      `DATABASE_URL must start with postgres:// or postgresql:// (got ${url.protocol}//…)`,
    );
  }
  return value;
}

/**
 * MAX_HALL: the game's highest hall level, 13 unless set (the game has added halls since; a
 * deployment follows it). A whole number from 13 to 99.
 */
export function readMaxHall(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.MAX_HALL?.trim();
  if (raw === undefined || raw === '') return 13;
  if (!/^\d{2}$/.test(raw) || Number(raw) < 13) {
    throw new SettingsError(`MAX_HALL must be a whole number from 13 to 99 (got "${raw}")`);
  }
  return Number(raw);
}

/**
 * `cwd`: where relative folders resolve, and the default `./data` with it. Without one (the
 * commands), relative folders resolve against the directory the command was run from, and the
 * default data folder is `data` at the repository root, whichever command started.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd?: string): Settings {
  const base = cwd ?? commandDir(env);
  const defaultDataDir = cwd === undefined ? path.join(REPO_ROOT, 'data') : path.join(cwd, 'data');
  const seedRaw = (env.SEED ?? 'full').trim().toLowerCase() || 'full';
  if (seedRaw !== 'full' && seedRaw !== 'small' && seedRaw !== 'none') {
    throw new SettingsError(`SEED must be full, small or none (got "${seedRaw}")`);
  }
  const scaleRaw = env.SEED_SCALE?.trim();
  let seedScale = 1;
  if (scaleRaw !== undefined && scaleRaw !== '') {
    seedScale = Number(scaleRaw);
    if (!Number.isFinite(seedScale) || seedScale <= 0 || seedScale > 20) {
      throw new SettingsError(
        `SEED_SCALE must be a number above 0 and at most 20 (got "${scaleRaw}")`,
      );
    }
  }
  const logRaw = (env.LOG_LEVEL ?? 'warn').trim().toLowerCase() || 'warn';
  if (!LOG_LEVELS.includes(logRaw as LogLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logRaw}")`);
  }
  const processesRaw = (env.BACKEND_PROCESSES ?? 'separate').trim().toLowerCase() || 'separate';
  if (processesRaw !== 'separate' && processesRaw !== 'single') {
    throw new SettingsError(`BACKEND_PROCESSES must be separate or single (got "${processesRaw}")`);
  }
  const limitedLoginIssuer = env.LIMITED_LOGIN_ISSUER?.trim() || DEFAULTS.limitedLoginIssuer;
  const appleIssuer = env.APPLE_ISSUER?.trim() || null;
  // JWTs go to Apple's check or Limited Login's by their issuer: one issuer cannot be both.
  if (appleIssuer === limitedLoginIssuer) {
    throw new SettingsError('APPLE_ISSUER and LIMITED_LOGIN_ISSUER must differ');
  }
  const host = env.HOST?.trim() || DEFAULTS.host;
  const dataDir = env.DATA_DIR?.trim() ? path.resolve(base, env.DATA_DIR.trim()) : defaultDataDir;
  return {
    host,
    contentPort: readPort(env, 'CONTENT_PORT', DEFAULTS.contentPort),
    uploadPort: readPort(env, 'UPLOAD_PORT', DEFAULTS.uploadPort),
    graphPort: readPort(env, 'GRAPH_PORT', DEFAULTS.graphPort),
    adminPort: readPort(env, 'ADMIN_PORT', DEFAULTS.adminPort),
    adminTrustProxy: readProxyList(env, 'ADMIN_TRUST_PROXY'),
    adminSecureCookies: readSecureCookies(env),
    publicContentUrl: readUrl(env, 'PUBLIC_CONTENT_URL'),
    publicUploadUrl: readUrl(env, 'PUBLIC_UPLOAD_URL'),
    dataDir,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    dbPoolMax: readPositiveInt(env, 'DB_POOL_MAX', DEFAULTS.dbPoolMax),
    dbStatementTimeoutMs: readPositiveInt(
      env,
      'DB_STATEMENT_TIMEOUT_MS',
      DEFAULTS.dbStatementTimeoutMs,
    ),
    picturesDir: env.PICTURES_DIR?.trim() ? path.resolve(base, env.PICTURES_DIR.trim()) : dataDir,
    webOrigins: parseOrigins(env.WEB_ORIGIN),
    captchaFixedText: readTestCaptchaText(env),
    captchaHmacKey: readCaptchaHmacKey(env),
    captchaMaxCounter: readPositiveInt(env, 'CAPTCHA_MAX_COUNTER', DEFAULTS.captchaMaxCounter),
    metricsTestServer: readMetricsTestServer(env),
    uploadMaxBytes: readPositiveInt(env, 'UPLOAD_MAX_BYTES', DEFAULTS.uploadMaxBytes),
    seed: seedRaw,
    seedScale,
    responseCache: readFlag(env, 'RESPONSE_CACHE', true),
    durableWrites: readFlag(env, 'DURABLE_WRITES', true),
    logLevel: logRaw as LogLevel,
    maxHall: readMaxHall(env),
    authStandIns: readFlag(env, 'AUTH_STANDINS', false),
    publicGraphUrl: readUrl(env, 'PUBLIC_GRAPH_URL'),
    graphUrl: readUrl(env, 'GRAPH_URL'),
    limitedLoginJwksUrl: readUrl(env, 'LIMITED_LOGIN_JWKS_URL'),
    limitedLoginIssuer,
    facebookAppId: env.FACEBOOK_APP_ID?.trim() || DEFAULTS.facebookAppId,
    facebookAppSecret: env.FACEBOOK_APP_SECRET?.trim() || null,
    appleJwksUrl: readUrl(env, 'APPLE_JWKS_URL'),
    appleIssuer,
    appleBundleId: env.APPLE_BUNDLE_ID?.trim() || DEFAULTS.appleBundleId,
    authCacheSeconds: readCount(env, 'AUTH_CACHE_SECONDS', DEFAULTS.authCacheSeconds),
    webAppUrl: readUrl(env, 'WEB_APP_URL'),
    processes: processesRaw,
    rateLimits: {
      windowSeconds: readPositiveInt(
        env,
        'RATE_LIMIT_WINDOW_SECONDS',
        DEFAULT_RATE_LIMITS.windowSeconds,
      ),
      writes: readCount(env, 'RATE_LIMIT_WRITES', DEFAULT_RATE_LIMITS.writes),
      uploads: readCount(env, 'RATE_LIMIT_UPLOADS', DEFAULT_RATE_LIMITS.uploads),
      captchas: readCount(env, 'RATE_LIMIT_CAPTCHAS', DEFAULT_RATE_LIMITS.captchas),
      anonymousUploads: readCount(
        env,
        'RATE_LIMIT_ANONYMOUS_UPLOADS',
        DEFAULT_RATE_LIMITS.anonymousUploads,
      ),
    },
    trustProxy: readProxyList(env, 'TRUST_PROXY'),
    connections: {
      perAddress: readCount(env, 'CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.perAddress),
      total: readCount(env, 'CONNECTIONS_TOTAL', DEFAULT_CONNECTION_LIMITS.total),
      keepAliveSeconds: readPositiveInt(
        env,
        'KEEP_ALIVE_TIMEOUT_SECONDS',
        DEFAULT_CONNECTION_LIMITS.keepAliveSeconds,
      ),
    },
  };
}
