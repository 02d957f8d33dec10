// Starts the whole backend in this process: the content server, the upload server and the Graph
// stand-in, on one database (SQLite under the data folder, or PostgreSQL shared by several
// instances) and one pictures folder.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { IdentityVerifier } from './auth/identity.ts';
import { DEFAULT_RATE_LIMITS, DEFAULTS } from './config.ts';
import type { LogLevel, RateLimitSettings, SeedMode } from './config.ts';
import { buildContentServer } from './content/contentServer.ts';
import { openDatabase } from './db/database.ts';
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
  logLevel?: LogLevel;
  /** Where access tokens are checked; default the Graph stand-in started here. */
  graphUrl?: string | null;
  /** Limited Login signing keys; default the Graph stand-in's. */
  limitedLoginJwksUrl?: string | null;
  limitedLoginIssuer?: string;
  facebookAppId?: string;
  facebookAppSecret?: string | null;
  authCacheSeconds?: number;
  rateLimits?: Partial<RateLimitSettings>;
}

export interface RunningBackend {
  contentPort: number;
  uploadPort: number;
  graphPort: number;
  host: string;
  dataDir: string;
  /** Stops the three servers (letting requests under way finish) and closes the database. */
  close(): Promise<void>;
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

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? DEFAULTS.host;
  const dataDir = path.resolve(options.dataDir);
  const logLevel = options.logLevel ?? 'warn';
  const webOrigins = options.webOrigins ?? null;
  const responseCache = options.responseCache ?? true;
  const paths = new DataPaths(path.resolve(options.picturesDir ?? dataDir));
  let log: FastifyInstance['log'] | null = null;

  const database = await openDatabase({
    dataDir,
    databaseUrl: options.databaseUrl ?? null,
    pool: {
      max: options.dbPoolMax ?? DEFAULTS.dbPoolMax,
      statementTimeoutMs: options.dbStatementTimeoutMs ?? DEFAULTS.dbStatementTimeoutMs,
    },
    onConnectionError: (err) => log?.warn({ err }, 'database connection lost; reconnecting'),
  });
  for (const dir of [paths.warbase, ...CDN_FOLDERS.map((f) => paths.cdnFolder(f))]) {
    fs.mkdirSync(dir, { recursive: true });
  }
  const repos = new Repos(database.db, { memo: responseCache });
  const apps: FastifyInstance[] = [];
  try {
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

    let graphPort = 0;
    const standIn = () => `http://${urlHost(host)}:${graphPort}`;
    const issuer = options.limitedLoginIssuer ?? DEFAULTS.limitedLoginIssuer;
    const appId = options.facebookAppId ?? DEFAULTS.facebookAppId;
    const identity = new IdentityVerifier({
      graphUrl: () => options.graphUrl ?? standIn(),
      jwksUrl: () => options.limitedLoginJwksUrl ?? `${standIn()}${JWKS_PATH}`,
      issuer,
      appId,
      appSecret: options.facebookAppSecret ?? null,
      cacheMs: (options.authCacheSeconds ?? DEFAULTS.authCacheSeconds) * 1000,
    });
    const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
    const content = buildContentServer({
      repos,
      paths,
      logLevel,
      webOrigins,
      responseCache,
      identity,
      rateLimits,
    });
    const upload = buildUploadServer({
      repos,
      paths,
      logLevel,
      webOrigins,
      responseCache,
      uploadMaxBytes: options.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
      captchaFixedText: options.captchaFixedText ?? null,
      identity,
      rateLimits,
    });
    const graph = buildGraphServer({
      repos,
      logLevel,
      webOrigins,
      fallbackBaseUrl: standIn,
      limitedLogin: { issuer, appId },
    });
    apps.push(content, upload, graph);
    log = content.log;

    const listen = async (app: FastifyInstance, port: number) => {
      await app.listen({ host, port });
      return (app.server.address() as AddressInfo).port;
    };
    const contentPort = await listen(content, options.contentPort ?? 0);
    const uploadPort = await listen(upload, options.uploadPort ?? 0);
    graphPort = await listen(graph, options.graphPort ?? 0);

    let closing: Promise<void> | null = null;
    return {
      contentPort,
      uploadPort,
      graphPort,
      host,
      dataDir,
      close() {
        closing ??= (async () => {
          await Promise.allSettled(apps.map((a) => a.close()));
          await database.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    await Promise.allSettled(apps.map((a) => a.close()));
    await database.close();
    throw err;
  }
}
