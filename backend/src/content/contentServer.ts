// The content server: curated layouts, their likes and comments,
// feedback, reports and users, under "api-v2/coc/base/"; layout pictures under
// "data/clashofclans/warbase/<hall>/<icon>"; and the terms page "policy".
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { IdentityVerifier } from '../auth/identity.ts';
import type { LogLevel, RateLimitSettings } from '../config.ts';
import type { ClientNetwork } from '../http/connectionCaps.ts';
import { createApp, HEADER_ROOM, LONGEST_QUERY_TEXT } from '../http/app.ts';
import { limited, registerRateLimits } from '../http/rateLimit.ts';
import { PostLists } from '../http/postLists.ts';
import type { Readiness } from '../ops/health.ts';
import type { MetricsCollector } from '../ops/metrics.ts';
import type { DataPaths } from '../paths.ts';
import type { Repos } from '../repo/index.ts';
import { commentRoutes } from './routes/commentRoutes.ts';
import { API, type ContentRouteOptions } from './routes/context.ts';
import { feedbackRoutes } from './routes/feedbackRoutes.ts';
import { layoutRoutes } from './routes/layoutRoutes.ts';
import { pageRoutes } from './routes/pageRoutes.ts';
import { userRoutes } from './routes/userRoutes.ts';

export { ANONYMOUS, API } from './routes/context.ts';

export interface ContentServerOptions {
  repos: Repos;
  paths: DataPaths;
  logLevel: LogLevel;
  webOrigins: string[] | null;
  responseCache: boolean;
  identity: IdentityVerifier;
  rateLimits: RateLimitSettings;
  /** A deletion runs once more this long after it (see accounts/deleteAccount.ts). */
  accountSweepMs: number;
  /** The web app's address (its account deletion screen is linked from "/account/delete"). */
  webAppUrl: string;
  /** What `/ready` checks. */
  readiness: Readiness;
  /** This process's metrics (null: none kept). */
  metrics: MetricsCollector | null;
  /** Trusted proxies and connection caps; unset: no proxy, no caps. */
  network?: ClientNetwork;
}

/** Refusals of the content server: `status` 0 and a message, with a 4xx HTTP status. */
export function contentEnvelope(_statusCode: number, message: string, code: string) {
  return { status: 0, code, message };
}

export function buildContentServer(opts: ContentServerOptions): FastifyInstance {
  const { repos, identity } = opts;
  const write = limited('write', opts.rateLimits);
  const { metrics } = opts;
  const postLists = new PostLists(
    repos.content,
    repos.changes,
    opts.responseCache,
    metrics ? (hit) => metrics.keptAnswer('content', 'news', hit) : undefined,
  );
  const app = createApp({
    name: 'content',
    logLevel: opts.logLevel,
    webOrigins: opts.webOrigins,
    envelope: contentEnvelope,
    readiness: opts.readiness,
    metrics,
    // Feedback and comments travel in the query string: the longest the app sends must fit.
    maxHeaderSize: LONGEST_QUERY_TEXT + HEADER_ROOM,
    ...opts.network,
  });

  void app.register(fastifyStatic, {
    root: opts.paths.warbase,
    serve: false,
    dotfiles: 'deny',
    index: false,
  });

  void registerRateLimits(app, { repo: repos.rateLimits, server: 'content' });
  // Routes go in after the rate-limit plugin has loaded, so that its route hook sees them.
  const routeOptions: ContentRouteOptions = {
    repos,
    identity,
    postLists,
    write,
    paths: opts.paths,
    webAppUrl: opts.webAppUrl,
    webOrigins: opts.webOrigins,
    accountSweepMs: opts.accountSweepMs,
  };
  void app.register(async (app) => {
    app.get('/', async () => ({
      name: 'Tarnwick content server',
      api: API,
      pictures: '/data/clashofclans/warbase/<hall>/<icon>',
      policy: '/policy',
      accountDeletion: '/account/delete',
    }));
    await app.register(layoutRoutes, routeOptions);
    await app.register(commentRoutes, routeOptions);
    await app.register(userRoutes, routeOptions);
    await app.register(feedbackRoutes, routeOptions);
    await app.register(pageRoutes, routeOptions);
  });

  return app;
}
