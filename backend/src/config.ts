// Settings of the backend, read from environment variables with local defaults.
import path from 'node:path';

import { readCaptchaFixedText } from './testing/captchaFixedText.ts';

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
  /** Largest picture an upload may carry, in bytes. */
  uploadMaxBytes: number;
  /** What to generate on the first start with an empty data folder. */
  seed: SeedMode;
  /** Multiplies the number of seeded records (full seed only). */
  seedScale: number;
  /** Keep serialized answers of hot read endpoints in memory until the next write. */
  responseCache: boolean;
  logLevel: LogLevel;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  contentPort: 8800,
  uploadPort: 8802,
  graphPort: 8803,
  dataDir: './data',
  uploadMaxBytes: 8 * 1024 * 1024,
  dbPoolMax: 10,
  dbStatementTimeoutMs: 10_000,
} as const;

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

function readFlag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off (got "${raw}")`);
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

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): Settings {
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
  const host = env.HOST?.trim() || DEFAULTS.host;
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || DEFAULTS.dataDir);
  return {
    host,
    contentPort: readPort(env, 'CONTENT_PORT', DEFAULTS.contentPort),
    uploadPort: readPort(env, 'UPLOAD_PORT', DEFAULTS.uploadPort),
    graphPort: readPort(env, 'GRAPH_PORT', DEFAULTS.graphPort),
    dataDir,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    dbPoolMax: readPositiveInt(env, 'DB_POOL_MAX', DEFAULTS.dbPoolMax),
    dbStatementTimeoutMs: readPositiveInt(
      env,
      'DB_STATEMENT_TIMEOUT_MS',
      DEFAULTS.dbStatementTimeoutMs,
    ),
    picturesDir: env.PICTURES_DIR?.trim() ? path.resolve(cwd, env.PICTURES_DIR.trim()) : dataDir,
    webOrigins: parseOrigins(env.WEB_ORIGIN),
    captchaFixedText: readCaptchaFixedText(env),
    uploadMaxBytes: readPositiveInt(env, 'UPLOAD_MAX_BYTES', DEFAULTS.uploadMaxBytes),
    seed: seedRaw,
    seedScale,
    responseCache: readFlag(env, 'RESPONSE_CACHE', true),
    logLevel: logRaw as LogLevel,
  };
}
