// Serves the exported web app: the files of the export, their brotli or gzip twins made at export
// when the browser takes them, hash-named files cached for good, and index.html (never cached) for
// every address of the app, so a reload or an opened link lands in the app. The app may sit under
// a sub-path of the host (behind a reverse proxy); only addresses under it are served.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { LogLevel } from '../config.ts';
import { LOG_REDACT, pathOnly } from '../http/app.ts';
import { WEB_APP_DIRECTIVES, registerSecurityHeaders } from '../http/securityHeaders.ts';

export interface WebServerOptions {
  /** The export folder (index.html, _expo/, assets/). */
  root: string;
  /** The sub-path the app is served under ("/games/tarnwick"); empty or "/" for the root. */
  basePath?: string;
  logLevel?: LogLevel;
}

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
export const CACHE_NEVER = 'no-cache';

/** Files whose name carries a content hash ("index-3f2a….js", "Ionicons.b4eb….ttf", "x.9c1f…@2x.png"). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_TWIN = /\.(?:br|gz)$/;

/** "/a/b/" → "/a/b/"; "" or "/" → "/". */
export function normalisePrefix(basePath: string | undefined): string {
  const parts = (basePath ?? '').split('/').filter(Boolean);
  return parts.length === 0 ? '/' : `/${parts.join('/')}/`;
}

/** The Cache-Control of a served file: hashed names for good, anything else checked each time. */
export function cacheControlFor(filePath: string): string {
  const logical = filePath.replace(COMPRESSED_TWIN, '');
  return HASHED_NAME.test(logical) ? CACHE_FOREVER : CACHE_NEVER;
}

/** An address of the app's own screens: no file name extension in its last segment. */
function isAppAddress(url: string, prefix: string): boolean {
  const path = url.split('?')[0]!;
  if (!(path === prefix.slice(0, -1) || path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function buildWebServer(opts: WebServerOptions): FastifyInstance {
  const prefix = normalisePrefix(opts.basePath);
  const app = Fastify({
    logger: {
      level: opts.logLevel ?? 'warn',
      stream: process.stderr,
      base: { server: 'web' },
      redact: LOG_REDACT,
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: pathOnly(req.url) }),
      },
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  registerSecurityHeaders(app, WEB_APP_DIRECTIVES);

  void app.register(fastifyStatic, {
    root: opts.root,
    prefix,
    preCompressed: true,
    // The sub-path itself ("/" or "/games/tarnwick/") is the app; no other folder has an index.
    index: 'index.html',
    dotfiles: 'deny',
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });

  // index.html has no hash in its name, so `setHeaders` marks it never cached.
  const sendApp = (reply: FastifyReply) => reply.sendFile('index.html');

  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isAppAddress(req.url, prefix)) {
      return sendApp(reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
