// The admin server: the operator console's front end and its JSON API under /api/. No CORS (the
// console is served from here), a session cookie, CSRF tokens on every write, and roles checked
// per route: moderators handle reports and bans, admins also content, the word list and operators.
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { LogLevel } from '../config.ts';
import { createApp } from '../http/app.ts';
import type { Readiness } from '../ops/health.ts';
import type { MetricsCollector } from '../ops/metrics.ts';
import type { MetricsSource } from '../ops/metricsSource.ts';
import { registerMetricsRoute } from '../ops/metricsSource.ts';
import type { ModerationService } from '../moderation/service.ts';
import type { OperatorsRepo } from '../repo/operatorsRepo.ts';
import { contentRoutes } from './routes/contentRoutes.ts';
import type { AdminRouteOptions } from './routes/context.ts';
import { moderationRoutes } from './routes/moderationRoutes.ts';
import { operatorRoutes } from './routes/operatorRoutes.ts';
import { sessionRoutes } from './routes/sessionRoutes.ts';
import type { CookiePolicy } from './session.ts';
import { loadOperator } from './session.ts';
import type { SignInLimits } from './signInLimits.ts';
import { SignInGuard } from './signInLimits.ts';

export interface AdminServerOptions {
  operators: OperatorsRepo;
  moderation: ModerationService;
  logLevel: LogLevel;
  /** The built console (consoleAssets.ts). */
  consoleDir: string;
  trustProxy: string[];
  secureCookies: CookiePolicy['secure'];
  signInLimits: SignInLimits;
  maxHall: number;
  pictureMaxBytes: number;
  audit: AdminRouteOptions['audit'];
  /** What `/ready` checks (the database). */
  readiness: Readiness;
  /** This process's metrics; `/metrics` of every process is served from `metricsSource`. */
  metrics: MetricsCollector | null;
  metricsSource: MetricsSource;
}

export function adminEnvelope(_statusCode: number, message: string, code: string) {
  return { message, code };
}

/** Pictures come from the content and upload servers, which are other origins. */
const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' http: https: data: blob:; style-src 'self'; " +
  "script-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function buildAdminServer(opts: AdminServerOptions): FastifyInstance {
  const app = createApp({
    name: 'admin',
    logLevel: opts.logLevel,
    // Nobody else's page may read the console's answers: no origin is allowed.
    webOrigins: [],
    envelope: adminEnvelope,
    trustProxy: opts.trustProxy,
    // A word list of thousands of entries is one JSON body.
    bodyLimit: 1024 * 1024,
    readiness: opts.readiness,
    metrics: opts.metrics,
  });
  registerMetricsRoute(app, opts.metricsSource);
  const cookies: CookiePolicy = { secure: opts.secureCookies };

  void app.register(fastifyCookie);
  void app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'tw_console_csrf',
    cookieOpts: { path: '/', httpOnly: true, sameSite: 'strict' },
  });
  void app.register(fastifyMultipart, {
    limits: {
      fileSize: opts.pictureMaxBytes,
      files: 2,
      fields: 10,
      fieldSize: 4096,
      parts: 12,
      headerPairs: 50,
    },
  });
  void app.register(fastifyStatic, {
    root: opts.consoleDir,
    index: 'index.html',
    dotfiles: 'deny',
    // The build's folder is named by its sources' hash; the files keep their names.
    cacheControl: true,
    maxAge: 0,
  });

  app.decorateRequest('operator', null);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-frame-options', 'DENY');
    // Nothing of the console is for other sites' pages (the shared hook says cross-origin).
    reply.header('cross-origin-resource-policy', 'same-origin');
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  void app.register(async (api) => {
    // Every write carries the CSRF token; a missing or wrong one is refused before anything runs.
    api.addHook('onRequest', (req, reply, done) => {
      if (SAFE_METHODS.has(req.method)) return done();
      api.csrfProtection(req, reply, done);
    });
    api.addHook('onRequest', async (req) => {
      await loadOperator(req, opts.operators);
    });
    const routeOptions: AdminRouteOptions = {
      operators: opts.operators,
      moderation: opts.moderation,
      signIn: new SignInGuard(opts.operators, opts.signInLimits),
      cookies,
      maxHall: opts.maxHall,
      pictureMaxBytes: opts.pictureMaxBytes,
      audit: opts.audit,
    };
    await api.register(sessionRoutes, routeOptions);
    await api.register(moderationRoutes, routeOptions);
    await api.register(contentRoutes, routeOptions);
    await api.register(operatorRoutes, routeOptions);
  });

  return app;
}
