// The three servers of the backend (content, upload, Graph stand-in) on one database (SQLite under
// the data folder, or PostgreSQL shared by several instances) and one pictures folder: all three in
// this process (`startBackend`, the tests), or one of them (`startServer`, each server process of
// main.ts) after `prepareDatabase` ran once.
import type { FastifyInstance } from 'fastify';
import type { MigrationProvider } from 'kysely/migration';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildAdminServer } from './admin/adminServer.ts';
import { ensureConsoleBuilt } from './admin/consoleAssets.ts';
import type { SignInLimits } from './admin/signInLimits.ts';
import { DEFAULT_SIGN_IN_LIMITS } from './admin/signInLimits.ts';
import { APPLE_STAND_IN_JWKS_PATH, appleIssuerFor } from './auth/appleSignIn.ts';
import { IdentityVerifier } from './auth/identity.ts';
import { Sessions } from './auth/sessions.ts';
import { authSettingsFault, needsStandIn } from './auth/standIns.ts';
import { DEFAULT_RATE_LIMITS, DEFAULTS, SettingsError } from './config.ts';
import type { LogLevel, RateLimitSettings, SeedMode } from './config.ts';
import { buildContentServer } from './content/contentServer.ts';
import { setDurableFileWrites } from './files.ts';
import type { DatabaseWait } from './db/databaseWait.ts';
import { waitForDatabase } from './db/databaseWait.ts';
import type { OpenedDatabase } from './db/database.ts';
import { openDatabase, pendingMigrations, runMigrations } from './db/database.ts';
import { migrationProvider } from './db/migrations.ts';
import type { StartLocks } from './db/startLocks.ts';
import { postgresStartLocks, sqliteStartLocks } from './db/startLocks.ts';
import {
  checkSqliteFile,
  emptyBesideMark,
  hasDataMark,
  writeDataMark,
} from './db/startupSafety.ts';
import { StartRefusal } from './startRefusal.ts';
import { JWKS_PATH, buildGraphServer } from './graph/graphServer.ts';
import type { ClientNetwork, ConnectionLimits } from './http/connectionCaps.ts';
import { DEFAULT_CONNECTION_LIMITS, readFileLimit, totalCap } from './http/connectionCaps.ts';
import { HALL_MAX } from './http/validate.ts';
import { ModerationService } from './moderation/service.ts';
import type { Readiness } from './ops/health.ts';
import { causeOf } from './ops/episodeLog.ts';
import { databaseReadiness } from './ops/health.ts';
import { MetricsCollector } from './ops/metrics.ts';
import type { MetricsSource } from './ops/metricsSource.ts';
import { localMetrics, registerMetricsRoute } from './ops/metricsSource.ts';
import { CDN_FOLDERS, DataPaths } from './paths.ts';
import { Repos } from './repo/index.ts';
import { OperatorsRepo } from './repo/operatorsRepo.ts';
import type { SeedPlan } from './seed/seed.ts';
import { FULL_PLAN, SMALL_PLAN, scalePlan, seedSampleData, seedTestUsers } from './seed/seed.ts';
import type { MetricsTestServer } from './testing/metricsTestServer.ts';
import { sweepOrphanPictures } from './upload/orphanPictures.ts';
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
  adminPort?: number;
  /** Proxies whose X-Forwarded-For/-Proto the admin server believes. */
  adminTrustProxy?: string[];
  /** The console's cookies: Secure always ("on") or when the request came over https ("auto"). */
  adminSecureCookies?: 'auto' | 'on';
  /** Failed console sign-ins allowed and the slowing of each (tests make them short). */
  adminSignInLimits?: Partial<SignInLimits>;
  /** The content and upload servers as a browser reaches them; default http://host:port. */
  publicContentUrl?: string | null;
  publicUploadUrl?: string | null;
  webOrigins?: string[] | null;
  captchaFixedText?: string | null;
  /** Signs captcha challenges; default a random key kept in the database. */
  captchaHmacKey?: string | null;
  /** Highest secret counter of a captcha challenge (its work); tests make it small. */
  captchaMaxCounter?: number;
  uploadMaxBytes?: number;
  /** What to generate on the first start: a mode, or an exact plan. Default "full". */
  seed?: SeedMode | SeedPlan;
  seedScale?: number;
  /** Told while the first start's sample pictures are drawn: how many of how many. */
  onSeedProgress?: (done: number, total: number) => void;
  /** A database that does not answer yet is waited for (PostgreSQL); default: tried once. */
  databaseWait?: DatabaseWait;
  /** Tests only: the migrations of another version of the code. */
  migrationProvider?: MigrationProvider;
  responseCache?: boolean;
  /** Default on: SQLite synchronous FULL and synced picture files (see config.ts). */
  durableWrites?: boolean;
  /** SQLite: who copies the write-ahead log into the file (see db/walCheckpoints.ts). */
  walCheckpoints?: 'auto' | 'elsewhere';
  logLevel?: LogLevel;
  /**
   * Whether the local sign-in stand-ins may run (AUTH_STANDINS); off, every check below must be
   * set and the backend refuses to start otherwise. Default off.
   */
  authStandIns?: boolean;
  /** The Graph stand-in as clients reach it; default http://host:port. */
  publicGraphUrl?: string | null;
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
  /**
   * How long after an account deletion it runs once more, for a write proven just before the
   * deletion that landed after it (tests shorten it).
   */
  accountSweepMs?: number;
  /** The web app's address; its account deletion screen is `<webAppUrl>account/delete`. */
  webAppUrl?: string | null;
  rateLimits?: Partial<RateLimitSettings>;
  /** Proxies whose X-Forwarded-For the content and upload servers believe; default none. */
  trustProxy?: string[];
  /** Connection caps of the content and upload servers (the total lowered to the file limit). */
  connections?: Partial<ConnectionLimits>;
  /**
   * `startBackend` alone in its process (main.ts with BACKEND_PROCESSES=single): its metrics
   * include the process's own (memory, CPU, event loop), labelled `single`.
   */
  processMetrics?: boolean;
  /** Tests only: the server that also serves the merged `/metrics`. */
  metricsTestServer?: MetricsTestServer | null;
}

export { needsStandIn } from './auth/standIns.ts';

export type ServerRole = 'content' | 'upload' | 'graph' | 'admin';

/**
 * The order servers start in: the Graph stand-in first, the others check tokens there; the admin
 * server last, as it names the content and upload servers' addresses in its answers.
 */
export const SERVER_ROLES: readonly ServerRole[] = ['graph', 'content', 'upload', 'admin'];

/** Where the other servers listen, for the admin server's picture addresses. */
export interface PeerPorts {
  graphPort: number;
  contentPort: number;
  uploadPort: number;
}

export interface RunningServer {
  role: ServerRole;
  port: number;
  /** This process's metrics. */
  metrics: MetricsCollector;
  /** Stops the server (letting requests under way finish) and closes its database connection. */
  close(): Promise<void>;
}

export interface RunningBackend {
  contentPort: number;
  uploadPort: number;
  /** Null when no sign-in stand-in was started (every check points at the real service). */
  graphPort: number | null;
  adminPort: number;
  host: string;
  dataDir: string;
  /** The metrics of the servers (one registry: they share this process). */
  metrics: MetricsCollector;
  /** Stops the four servers (letting requests under way finish) and closes the database. */
  close(): Promise<void>;
}

/** The proxies and connection caps of a content or upload server, `servers` of them sharing a process. */
export function clientNetwork(
  options: Pick<BackendOptions, 'trustProxy' | 'connections'>,
  servers: number,
  fileLimit = readFileLimit()?.soft ?? null,
): ClientNetwork {
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  return {
    trustProxy: options.trustProxy ?? [],
    connections: { ...connections, total: totalCap(connections.total, fileLimit, servers) },
  };
}

const LISTEN_BACKLOG = 4096;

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
  /** What `/ready` of every server on this connection checks. */
  readiness: Readiness;
  /** Where database connection losses are logged, once a server exists. */
  setLog(log: FastifyInstance['log']): void;
}

async function openData(options: BackendOptions, migrate = true): Promise<OpenData> {
  const paths = new DataPaths(path.resolve(options.picturesDir ?? options.dataDir));
  let log: FastifyInstance['log'] | null = null;
  const database = await waitForDatabase(
    () =>
      openDatabase({
        dataDir: path.resolve(options.dataDir),
        databaseUrl: options.databaseUrl ?? null,
        pool: {
          max: options.dbPoolMax ?? DEFAULTS.dbPoolMax,
          statementTimeoutMs: options.dbStatementTimeoutMs ?? DEFAULTS.dbStatementTimeoutMs,
        },
        // The cause without a stack: an outage loses every idle connection of the pool at once.
        onConnectionError: (err) =>
          log?.warn({ cause: causeOf(err) }, 'database connection lost; reconnecting'),
        walCheckpoints: options.walCheckpoints ?? 'auto',
        synchronous: options.durableWrites === false ? 'normal' : 'full',
        migrate,
      }),
    options.databaseWait ?? { maxMs: 0 },
  );
  setDurableFileWrites(options.durableWrites !== false);
  const repos = new Repos(database.db, { memo: options.responseCache ?? true });
  const readiness = databaseReadiness(database);
  return { database, repos, paths, readiness, setLog: (l) => (log = l) };
}

/** The folders, the stored keys and, on the first start, the sample data; then the folder's mark. */
async function prepareData({ database, repos, paths }: OpenData, options: BackendOptions) {
  for (const dir of [paths.warbase, ...CDN_FOLDERS.map((f) => paths.cdnFolder(f))]) {
    fs.mkdirSync(dir, { recursive: true });
  }
  const dataDir = path.resolve(options.dataDir);
  await repos.init();
  const seeded = await repos.seededAt();
  if (seeded === null) {
    // A folder that held data never gets sample data over what was lost.
    if (hasDataMark(dataDir)) {
      throw emptyBesideMark(
        dataDir,
        options.databaseUrl ? 'The database of DATABASE_URL' : 'The database',
      );
    }
    // First start (or a first start that stopped half-way): generate the sample data.
    await repos.wipeData();
    const plan = planFor(options.seed ?? 'full', options.seedScale ?? 1);
    if (plan) await seedSampleData(repos, paths, plan, Date.now(), options.onSeedProgress);
    else await seedTestUsers(repos);
    await repos.markSeeded(`${new Date().toISOString()} ${plan ? 'sample' : 'users-only'}`);
  }
  const { removed } = await sweepOrphanPictures(database.db, paths);
  if (removed.length) {
    process.stderr.write(
      `tarnwick-backend: removed ${removed.length} picture files no row names\n`,
    );
  }
  writeDataMark(dataDir);
}

/** Migrations of this code, only where no running backend (of another version) uses the database. */
async function migrateAlone(data: OpenData, locks: StartLocks, options: BackendOptions) {
  const provider = options.migrationProvider ?? migrationProvider;
  const pending = await pendingMigrations(data.database.db, provider);
  if (!pending.length) return;
  if (!(await locks.tryExclusive())) {
    throw new StartRefusal(
      `this version would change the database's layout (migrations ${pending.join(', ')}), but a ` +
        'running backend uses the database: it is left as it is. Stop every running backend on ' +
        'it, then start this version',
    );
  }
  try {
    await runMigrations(data.database.db, provider);
  } finally {
    await locks.releaseExclusive();
  }
}

/**
 * Opens the data for a start, one start at a time per data folder or database: checks the SQLite
 * file, migrates (never under a running backend), seeds a first start, and holds the instance lock
 * shared until `locks.close()`.
 */
async function openPrepared(
  options: BackendOptions,
): Promise<{ data: OpenData; locks: StartLocks }> {
  const dataDir = path.resolve(options.dataDir);
  const wait = options.databaseWait ?? { maxMs: 0 };
  const locks = options.databaseUrl
    ? await postgresStartLocks(options.databaseUrl, wait)
    : sqliteStartLocks(dataDir);
  try {
    await locks.takeStart(wait.say);
    if (!options.databaseUrl) checkSqliteFile(dataDir);
    const data = await openData(options, false);
    try {
      await migrateAlone(data, locks, options);
      await prepareData(data, options);
      await locks.holdShared();
    } catch (err) {
      await data.database.close();
      throw err;
    }
    await locks.releaseStart();
    return { data, locks };
  } catch (err) {
    await locks.close();
    throw err;
  }
}

/**
 * Migrates the database and seeds it on the first start, then closes it: what the server
 * processes of main.ts need done once before they open their own connections. The returned
 * hold keeps other versions from migrating the database while this backend runs.
 */
export async function prepareDatabase(
  options: BackendOptions,
): Promise<{ release(): Promise<void> }> {
  const { data, locks } = await openPrepared(options);
  await data.database.close();
  return { release: () => locks.close() };
}

/** What every server of a process reports to: its metrics, and where `/metrics` reads from. */
interface Observed {
  metrics: MetricsCollector;
  source: MetricsSource;
}

function buildServer(
  role: Exclude<ServerRole, 'admin'>,
  data: OpenData,
  options: BackendOptions,
  /** The Graph stand-in's address, known once it listens. */
  standIn: () => string,
  observed: Observed,
  /** Capped servers in this process: they share its file limit. */
  cappedHere: number,
): FastifyInstance {
  const app = buildRole(role, data, options, standIn, observed.metrics, cappedHere);
  if (options.metricsTestServer === role) registerMetricsRoute(app, observed.source);
  return app;
}

function buildRole(
  role: Exclude<ServerRole, 'admin'>,
  { repos, paths, readiness }: OpenData,
  options: BackendOptions,
  standIn: () => string,
  metrics: MetricsCollector,
  cappedHere: number,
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
      // Built from the configured address, never a request's Host header; a wildcard bind is
      // reached at loopback.
      publicBaseUrl: () =>
        (
          options.publicGraphUrl ??
          standIn().replace(/^http:\/\/(?:0\.0\.0\.0|\[::\])(?=:)/, 'http://127.0.0.1')
        ).replace(/\/$/, ''),
      limitedLogin: { issuer, appId },
      apple: { issuer: appleIssuer, bundleId: appleBundleId },
      readiness,
      metrics,
    });
  }
  const identity = new IdentityVerifier(
    {
      graphUrl: () => options.graphUrl ?? standIn(),
      jwksUrl: () => options.limitedLoginJwksUrl ?? `${standIn()}${JWKS_PATH}`,
      issuer,
      appId,
      // Without the stand-ins and without Apple's settings, Apple sign-in proves no one.
      appleJwksUrl: () =>
        options.appleJwksUrl ??
        (options.authStandIns ? `${standIn()}${APPLE_STAND_IN_JWKS_PATH}` : null),
      appleIssuer,
      appleBundleId,
      appSecret: options.facebookAppSecret ?? null,
      cacheMs: (options.authCacheSeconds ?? DEFAULTS.authCacheSeconds) * 1000,
      isRetired: (token) => repos.users.isTokenRetired(token),
      sessions: new Sessions(repos.sessions),
    },
    repos.moderation,
  );
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const accountSweepMs = options.accountSweepMs ?? DEFAULTS.accountSweepMs;
  const shared = {
    ...{ repos, paths, logLevel, webOrigins, responseCache, identity, rateLimits },
    ...{ accountSweepMs, readiness, metrics },
    network: clientNetwork(options, cappedHere),
  };
  if (role === 'content') {
    return buildContentServer({ ...shared, webAppUrl: options.webAppUrl ?? DEFAULTS.webAppUrl });
  }
  return buildUploadServer({
    ...shared,
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    captchaFixedText: options.captchaFixedText ?? null,
    captchaHmacKey: options.captchaHmacKey ?? null,
    captchaMaxCounter: options.captchaMaxCounter ?? DEFAULTS.captchaMaxCounter,
  });
}

/**
 * The admin server: the console (built first when its sources changed) over the moderation core,
 * and the `/metrics` of every server.
 */
async function buildAdmin(
  { repos, paths, readiness }: OpenData,
  options: BackendOptions,
  /** Where the content and upload servers listen, known once they do. */
  peers: () => PeerPorts,
  observed: Observed,
): Promise<FastifyInstance> {
  const host = urlHost(options.host ?? DEFAULTS.host);
  // Getters: the addresses are read when an answer is made, after every server listens.
  const urls = {
    get content() {
      return (options.publicContentUrl ?? `http://${host}:${peers().contentPort}`).replace(
        /\/$/,
        '',
      );
    },
    get upload() {
      return (options.publicUploadUrl ?? `http://${host}:${peers().uploadPort}`).replace(/\/$/, '');
    },
  };
  return buildAdminServer({
    operators: new OperatorsRepo(repos.db),
    moderation: new ModerationService(repos, paths, urls),
    logLevel: options.logLevel ?? 'warn',
    consoleDir: await ensureConsoleBuilt(),
    trustProxy: options.adminTrustProxy ?? [],
    secureCookies: options.adminSecureCookies ?? 'auto',
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.adminSignInLimits },
    maxHall: HALL_MAX,
    pictureMaxBytes: options.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    audit: (op, action, target, note) =>
      repos.db
        .transaction()
        .execute((trx) => repos.moderation.audit(trx, op, action, target, note)),
    readiness,
    metrics: observed.metrics,
    metricsSource: observed.source,
  });
}

function portOf(role: ServerRole, options: BackendOptions): number {
  const port = {
    content: options.contentPort,
    upload: options.uploadPort,
    graph: options.graphPort,
    admin: options.adminPort,
  };
  return port[role] ?? 0;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  // A deep accept queue (the system caps it at net.core.somaxconn): a flood of connections that
  // the caps close at once must not leave other players' connections waiting for a SYN retry.
  await app.listen({ host, port, backlog: LISTEN_BACKLOG });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Starts one server on a connection of its own, on a database `prepareDatabase` made ready.
 * `peers`: where the servers started before it listen (the Graph stand-in for the content and
 * upload servers; those two for the admin server).
 */
export async function startServer(
  role: ServerRole,
  options: BackendOptions,
  peers: PeerPorts = { graphPort: 0, contentPort: 0, uploadPort: 0 },
  /** Where `/metrics` reads from; default this process alone. */
  metricsSource: (local: MetricsCollector) => MetricsSource = localMetrics,
): Promise<RunningServer> {
  const host = options.host ?? DEFAULTS.host;
  const data = await openData(options);
  const metrics = new MetricsCollector({ processLabel: role });
  metrics.watchPool(role, data.database.poolUse);
  const observed = { metrics, source: metricsSource(metrics) };
  let app: FastifyInstance | null = null;
  try {
    await data.repos.init();
    let standInPort = peers.graphPort;
    const standIn = () => `http://${urlHost(host)}:${standInPort}`;
    app =
      role === 'admin'
        ? await buildAdmin(data, options, () => peers, observed)
        : buildServer(role, data, options, standIn, observed, 1);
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
      metrics,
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

/** Starts the four servers in this process, on one database connection. */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const fault = authSettingsFault(options);
  if (fault) throw new SettingsError(fault);
  const host = options.host ?? DEFAULTS.host;
  const { data, locks } = await openPrepared(options);
  const apps: FastifyInstance[] = [];
  const metrics = new MetricsCollector(options.processMetrics ? { processLabel: 'single' } : {});
  metrics.watchPool('shared', data.database.poolUse);
  const observed = { metrics, source: localMetrics(metrics) };
  try {
    let graphPort: number | null = null;
    const standIn = () => `http://${urlHost(host)}:${graphPort}`;
    const roles: Exclude<ServerRole, 'admin'>[] = needsStandIn(options)
      ? ['content', 'upload', 'graph']
      : ['content', 'upload'];
    const built = new Map(
      // The content and upload servers share this process's file limit.
      roles.map((role) => [role, buildServer(role, data, options, standIn, observed, 2)]),
    );
    apps.push(...built.values());
    const content = built.get('content')!;
    const upload = built.get('upload')!;
    const graph = built.get('graph');
    data.setLog(content.log);
    const contentPort = await listen(content, host, portOf('content', options));
    const uploadPort = await listen(upload, host, portOf('upload', options));
    if (graph) graphPort = await listen(graph, host, portOf('graph', options));
    const peers = () => ({ graphPort: graphPort ?? 0, contentPort, uploadPort });
    const admin = await buildAdmin(data, options, peers, observed);
    apps.push(admin);
    const adminPort = await listen(admin, host, portOf('admin', options));

    let closing: Promise<void> | null = null;
    return {
      contentPort,
      uploadPort,
      graphPort,
      adminPort,
      host,
      dataDir: path.resolve(options.dataDir),
      metrics,
      close() {
        closing ??= (async () => {
          await Promise.allSettled(apps.map((a) => a.close()));
          await data.database.close();
          await locks.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    await Promise.allSettled(apps.map((a) => a.close()));
    await data.database.close();
    await locks.close();
    throw err;
  }
}
