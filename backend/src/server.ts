// The three servers of the backend (content, upload, Graph stand-in) on one database (SQLite under
// the data folder, or PostgreSQL shared by several instances) and one pictures folder: all three in
// this process (`startBackend`, the tests), or one of them (`startServer`, each server process of
// main.ts) after `prepareDatabase` ran once.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { APPLE_STAND_IN_JWKS_PATH, appleIssuerFor } from './auth/appleSignIn.ts';
import { IdentityVerifier } from './auth/identity.ts';
import { Sessions } from './auth/sessions.ts';
import { DEFAULT_RATE_LIMITS, DEFAULTS } from './config.ts';
import type { LogLevel, RateLimitSettings, SeedMode } from './config.ts';
import { buildContentServer } from './content/contentServer.ts';
import { openDatabase } from './db/database.ts';
import type { OpenedDatabase } from './db/database.ts';
import { withStartupLock } from './db/engine.ts';
import { JWKS_PATH, buildGraphServer } from './graph/graphServer.ts';
import { CDN_FOLDERS, DataPaths } from './paths.ts';
import { Repos } from './repo/index.ts';
import type { SeedPlan } from './seed/seed.ts';
import { FULL_PLAN, SMALL_PLAN, scalePlan, seedSampleData, seedTestUsers } from './seed/seed.ts';
import { buildUploadServer } from './upload/uploadServer.ts';

export interface BackendOptions {
  dataDir: string;
  /** postgres://… : PostgreSQL instead of SQLite under `dataDir`. */
  databaseUrl?: string | null;
  dbPoolMax?: number;
  dbStatementTimeoutMs?: number;
  /** Pictures and uploaded files; default `dataDir`. */
  picturesDir?: string;
  host?: string;
  /** 0 (or leaving a port out in tests) picks a free port. */
  contentPort?: number;
  uploadPort?: number;
  graphPort?: number;
  webOrigins?: string[] | null;
  captchaFixedText?: string | null;
  uploadMaxBytes?: number;
  /** What to generate on the first start: a mode, or an exact plan. Default "full". */
  seed?: SeedMode | SeedPlan;
  seedScale?: number;
  responseCache?: boolean;
  /** SQLite: who copies the write-ahead log into the file (see db/walCheckpoints.ts). */
  walCheckpoints?: 'auto' | 'elsewhere';
  logLevel?: LogLevel;
  /** Where access tokens are checked; default the Graph stand-in started here. */
  graphUrl?: string | null;
  /** Limited Login signing keys; default the Graph stand-in's. */
  limitedLoginJwksUrl?: string | null;
  limitedLoginIssuer?: string;
  facebookAppId?: string;
  facebookAppSecret?: string | null;
  /** Apple's signing keys; default the stand-in's (whose issuer is then the stand-in's too). */
  appleJwksUrl?: string | null;
  /** Default: Apple's issuer with `appleJwksUrl` set, else the stand-in's. */
  appleIssuer?: string | null;
  appleBundleId?: string;
  authCacheSeconds?: number;
  rateLimits?: Partial<RateLimitSettings>;
}

export type ServerRole = 'content' | 'upload' | 'graph';

/** The order servers start in: the Graph stand-in first, the others check tokens there. */
export const SERVER_ROLES: readonly ServerRole[] = ['graph', 'content', 'upload'];

export interface RunningServer {
  role: ServerRole;
  port: number;
  /** Stops the server (letting requests under way finish) and closes its database connection. */
  close(): Promise<void>;
}

export interface RunningBackend {
  contentPort: number;
  uploadPort: number;
  /** Null when no sign-in stand-in was started (every check points at the real service). */
  graphPort: number | null;
  host: string;
  dataDir: string;
  /** Stops the three servers (letting requests under way finish) and closes the database. */
  close(): Promise<void>;
}

/**
 * Whether any sign-in check is left pointing at the local stand-in (its address unset): only then
 * is the stand-in started. A deployment with all three real addresses runs none.
 */
export function needsStandIn(
  options: Pick<BackendOptions, 'graphUrl' | 'limitedLoginJwksUrl' | 'appleJwksUrl'>,
): boolean {
  return !options.graphUrl || !options.limitedLoginJwksUrl || !options.appleJwksUrl;
}

function planFor(seed: SeedMode | SeedPlan, scale: number): SeedPlan | null {
  if (seed === 'none') return null;
  if (seed === 'small') return SMALL_PLAN;
  if (seed === 'full') return scalePlan(FULL_PLAN, scale);
  return seed;
}

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

interface OpenData {
  database: OpenedDatabase;
  repos: Repos;
  paths: DataPaths;
  /** Where database connection losses are logged, once a server exists. */
  setLog(log: FastifyInstance['log']): void;
}

async function openData(options: BackendOptions): Promise<OpenData> {
  const paths = new DataPaths(path.resolve(options.picturesDir ?? options.dataDir));
  let log: FastifyInstance['log'] | null = null;
  const database = await openDatabase({
    dataDir: path.resolve(options.dataDir),
    databaseUrl: options.databaseUrl ?? null,
    pool: {
      max: options.dbPoolMax ?? DEFAULTS.dbPoolMax,
      statementTimeoutMs: options.dbStatementTimeoutMs ?? DEFAULTS.dbStatementTimeoutMs,
    },
    onConnectionError: (err) => log?.warn({ err }, 'database connection lost; reconnecting'),
    walCheckpoints: options.walCheckpoints ?? 'auto',
  });
  const repos = new Repos(database.db, { memo: options.responseCache ?? true });
  return { database, repos, paths, setLog: (l) => (log = l) };
}

/** The folders, the stored keys and, on the first start, the sample data. */
async function prepareData({ database, repos, paths }: OpenData, options: BackendOptions) {
  for (const dir of [paths.warbase, ...CDN_FOLDERS.map((f) => paths.cdnFolder(f))]) {
    fs.mkdirSync(dir, { recursive: true });
  }
  // Instances starting together on one database: one seeds, the others wait and find it done.
  await withStartupLock(database.db, async () => {
    await repos.init();
    const seeded = await repos.seededAt();
    if (seeded === null) {
      // First start (or a first start that stopped half-way): generate the sample data.
      await repos.wipeData();
      const plan = planFor(options.seed ?? 'full', options.seedScale ?? 1);
      if (plan) await seedSampleData(repos, paths, plan);
      else await seedTestUsers(repos);
      await repos.markSeeded(`${new Date().toISOString()} ${plan ? 'sample' : 'users-only'}`);
    }
  });
}

/**
 * Migrates the database and seeds it on the first start, then closes it: what the server
 * processes of main.ts need done once before they open their own connections.
 */
export async function prepareDatabase(options: BackendOptions): Promise<void> {
  const data = await openData(options);
  try {
    await prepareData(data, options);
  } finally {
    await data.database.close();
  }
}

function buildServer(
  role: ServerRole,
  { repos, paths }: OpenData,
  options: BackendOptions,
  /** The Graph stand-in's address, known once it listens. */
  standIn: () => string,
): FastifyInstance {
  const logLevel = options.logLevel ?? 'warn';
  const webOrigins = options.webOrigins ?? null;
  const responseCache = options.responseCache ?? true;
  const issuer = options.limitedLoginIssuer ?? DEFAULTS.limitedLoginIssuer;
  const appId = options.facebookAppId ?? DEFAULTS.facebookAppId;
  const appleIssuer = appleIssuerFor(options.appleJwksUrl, options.appleIssuer);
  const appleBundleId = options.appleBundleId ?? DEFAULTS.appleBundleId;
  if (role === 'graph') {
    return buildGraphServer({
      repos,
      logLevel,
      webOrigins,
      fallbackBaseUrl: standIn,
      limitedLogin: { issuer, appId },
      apple: { issuer: appleIssuer, bundleId: appleBundleId },
    });
  }
  const identity = new IdentityVerifier({
    graphUrl: () => options.graphUrl ?? standIn(),
    jwksUrl: () => options.limitedLoginJwksUrl ?? `${standIn()}${JWKS_PATH}`,
    issuer,
    appId,
    appleJwksUrl: () => options.appleJwksUrl ?? `${standIn()}${APPLE_STAND_IN_JWKS_PATH}`,
    appleIssuer,
    appleBundleId,
    appSecret: options.facebookAppSecret ?? null,
    cacheMs: (options.authCacheSeconds ?? DEFAULTS.authCacheSeconds) * 1000,
    sessions: new Sessions(repos.sessions),
  });
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const shared = { repos, paths, logLevel, webOrigins, responseCache, identity, rateLimits };
  if (role === 'content') return buildContentServer(shared);
  return buildUploadServer({
    ...shared,
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    captchaFixedText: options.captchaFixedText ?? null,
  });
}

function portOf(role: ServerRole, options: BackendOptions): number {
  const port = {
    content: options.contentPort,
    upload: options.uploadPort,
    graph: options.graphPort,
  };
  return port[role] ?? 0;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Starts one server on a connection of its own, on a database `prepareDatabase` made ready.
 * `graphPort`: where the Graph stand-in listens (for the content and upload servers).
 */
export async function startServer(
  role: ServerRole,
  options: BackendOptions,
  graphPort = 0,
): Promise<RunningServer> {
  const host = options.host ?? DEFAULTS.host;
  const data = await openData(options);
  let app: FastifyInstance | null = null;
  try {
    await data.repos.init();
    let standInPort = graphPort;
    app = buildServer(role, data, options, () => `http://${urlHost(host)}:${standInPort}`);
    data.setLog(app.log);
    const port = await listen(app, host, portOf(role, options));
    if (role === 'graph') standInPort = port;
    const running = app;
    if (role === 'upload') {
      // The list orders are built in the background now, not by the first player's page.
      data.repos.bases.warmOrder().catch((err: unknown) => {
        running.log.warn({ err }, 'list orders not built at start; built at the first page');
      });
    }
    let closing: Promise<void> | null = null;
    return {
      role,
      port,
      close() {
        closing ??= running.close().finally(() => data.database.close());
        return closing;
      },
    };
  } catch (err) {
    await app?.close().catch(() => undefined);
    await data.database.close();
    throw err;
  }
}

/** Starts the three servers in this process, on one database connection. */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? DEFAULTS.host;
  const data = await openData(options);
  const apps: FastifyInstance[] = [];
  try {
    await prepareData(data, options);
    let graphPort: number | null = null;
    const standIn = () => `http://${urlHost(host)}:${graphPort}`;
    const roles = needsStandIn(options) ? SERVER_ROLES : SERVER_ROLES.filter((r) => r !== 'graph');
    const built = new Map(roles.map((role) => [role, buildServer(role, data, options, standIn)]));
    apps.push(...built.values());
    const content = built.get('content')!;
    const upload = built.get('upload')!;
    const graph = built.get('graph');
    data.setLog(content.log);
    const contentPort = await listen(content, host, portOf('content', options));
    const uploadPort = await listen(upload, host, portOf('upload', options));
    if (graph) graphPort = await listen(graph, host, portOf('graph', options));

    let closing: Promise<void> | null = null;
    return {
      contentPort,
      uploadPort,
      graphPort,
      host,
      dataDir: path.resolve(options.dataDir),
      close() {
        closing ??= (async () => {
          await Promise.allSettled(apps.map((a) => a.close()));
          await data.database.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    await Promise.allSettled(apps.map((a) => a.close()));
    await data.database.close();
    throw err;
  }
}
