// The upload server: players' bases, link bases, captchas and comments on
// bases under "/api/", their pictures under "/cdn/". Answers carry `data` (and `itemsPerPage` on
// list pages); refusals carry `message`, a text for the player, with a 4xx status.
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { IdentityVerifier } from '../auth/identity.ts';
import type { LogLevel, RateLimitSettings } from '../config.ts';
import type { ClientNetwork } from '../http/connectionCaps.ts';
import { createApp } from '../http/app.ts';
import { limited, registerRateLimits } from '../http/rateLimit.ts';
import { ResponseCache } from '../http/responseCache.ts';
import type { Readiness } from '../ops/health.ts';
import type { MetricsCollector } from '../ops/metrics.ts';
import type { DataPaths } from '../paths.ts';
import type { Repos } from '../repo/index.ts';
import { accountRoutes } from './routes/accountRoutes.ts';
import { baseCommentRoutes } from './routes/baseCommentRoutes.ts';
import { captchaKeyOf } from './captcha.ts';
import { captchaRoutes } from './routes/captchaRoutes.ts';
import type { UploadRouteOptions } from './routes/context.ts';
import { fileRoutes } from './routes/fileRoutes.ts';
import { linkBaseRoutes } from './routes/linkBaseRoutes.ts';
import { userBaseRoutes } from './routes/userBaseRoutes.ts';

export interface UploadServerOptions {
  repos: Repos;
  paths: DataPaths;
  logLevel: LogLevel;
  webOrigins: string[] | null;
  responseCache: boolean;
  uploadMaxBytes: number;
  captchaFixedText: string | null;
  captchaHmacKey: string | null;
  captchaMaxCounter: number;
  identity: IdentityVerifier;
  rateLimits: RateLimitSettings;
  /** A deletion runs once more this long after it (see accounts/deleteAccount.ts). */
  accountSweepMs: number;
  /** What `/ready` checks. */
  readiness: Readiness;
  /** This process's metrics (null: none kept). */
  metrics: MetricsCollector | null;
  /** Trusted proxies and connection caps; unset: no proxy, no caps. */
  network?: ClientNetwork;
}

/** Refusals of the upload server: a `message` for the player, with a 4xx HTTP status. */
export function uploadEnvelope(_statusCode: number, message: string, code: string) {
  return { message, code };
}

export function buildUploadServer(opts: UploadServerOptions): FastifyInstance {
  const { repos, paths, identity } = opts;
  const write = limited('write', opts.rateLimits);
  const { metrics } = opts;
  const cache = new ResponseCache(
    repos.changes,
    opts.responseCache,
    metrics ? (topic, hit) => metrics.keptAnswer('upload', topic, hit) : undefined,
  );
  const app = createApp({
    name: 'upload',
    logLevel: opts.logLevel,
    webOrigins: opts.webOrigins,
    envelope: uploadEnvelope,
    readiness: opts.readiness,
    metrics,
    ...opts.network,
  });

  void app.register(fastifyCookie);
  void app.register(fastifyMultipart, {
    limits: {
      fileSize: opts.uploadMaxBytes,
      files: 1,
      fields: 8,
      fieldSize: 4096,
      parts: 10,
      headerPairs: 50,
    },
  });
  void app.register(fastifyStatic, {
    root: paths.cdn,
    serve: false,
    dotfiles: 'deny',
    index: false,
  });

  void registerRateLimits(app, { repo: repos.rateLimits, server: 'upload' });
  // Routes go in after the rate-limit plugin has loaded, so that its route hook sees them.
  const routeOptions: UploadRouteOptions = {
    repos,
    paths,
    identity,
    cache,
    rateLimits: opts.rateLimits,
    write,
    uploadMaxBytes: opts.uploadMaxBytes,
    accountSweepMs: opts.accountSweepMs,
    captchaFixedText: opts.captchaFixedText,
    captchaKey: captchaKeyOf(repos.captchas, opts.captchaHmacKey),
    captchaMaxCounter: opts.captchaMaxCounter,
  };
  void app.register(async (app) => {
    app.get('/', async () => ({ name: 'Tarnwick upload server', api: '/api/', files: '/cdn/' }));
    await app.register(captchaRoutes, routeOptions);
    await app.register(userBaseRoutes, routeOptions);
    await app.register(linkBaseRoutes, routeOptions);
    await app.register(baseCommentRoutes, routeOptions);
    await app.register(fileRoutes, routeOptions);
    await app.register(accountRoutes, routeOptions);
  });

  return app;
}
