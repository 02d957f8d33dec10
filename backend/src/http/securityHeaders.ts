// Security headers of every server (helmet): no page of ours is framed by another site unless it
// says so, HSTS once a request came over https, and the `Secure` flag of cookies by the same test.
// Whether a request came over https is Fastify's `req.protocol`: the socket's own, or the
// forwarded scheme from a proxy the server trusts (TRUST_PROXY).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's security headers in place of its server's (`framedPage`). */
    securityHeaders?: SecurityHeaders;
  }
  interface FastifyInstance {
    /**
     * The security headers of the answer to `req` as one flat list of names and values, for an
     * answer written straight to the connection (see `registerSecurityHeaders`).
     */
    securityHeaderList(req: FastifyRequest): readonly string[];
  }
}

/** Header names (lower case) and values, worked out once and set on every answer. */
export type SecurityHeaders = Readonly<Record<string, string>>;

/** A year, subdomains included: sent only over https, as browsers ignore it otherwise. */
export const HSTS = 'max-age=31536000; includeSubDomains';

type Directives = Record<string, string[]>;

/** JSON, pictures and the few plain pages of the API servers: nothing to run, no framing. */
export const API_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'img-src': ["'self'", 'data:'],
  'style-src': ["'unsafe-inline'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The exported web app: its own scripts only (the export has no inline script), the inline styles
 * react-native-web writes, and pictures, API calls and the framed terms page from the servers a
 * deployment names (not known to the web server, so any https or http address).
 */
export const WEB_APP_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ['*', 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // blob: and data: too: a picked picture is read back from its blob: address for the upload.
  'connect-src': ['*', 'blob:', 'data:'],
  'frame-src': ['*'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Loopback on any port, the default origins of the web app (as CORS allows them). */
const LOOPBACK_SOURCES = ['127.0.0.1', 'localhost', '[::1]'].flatMap((host) => [
  `http://${host}:*`,
  `https://${host}:*`,
]);

/**
 * Who may frame a page the web app shows in a frame (the terms): the web app's origins, the
 * configured ones or else loopback on any port, and the web app's own address.
 */
export function framingSources(webOrigins: string[] | null, webAppUrl: string | null): string[] {
  const sources = new Set(webOrigins ?? LOOPBACK_SOURCES);
  if (webAppUrl) {
    try {
      sources.add(new URL(webAppUrl).origin);
    } catch {
      // An address that is not one names no origin.
    }
  }
  return [...sources];
}

export function cameOverHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

/** The `Secure` flag of a cookie: set whenever the request came over https. */
export function secureCookie(req: FastifyRequest): boolean {
  return cameOverHttps(req);
}

/** Helmet's settings for a server's pages, or for a page that `framedBy` origins may frame. */
function helmetOptions(directives: Directives, framedBy?: string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: framedBy ? { ...directives, 'frame-ancestors': framedBy } : directives,
    },
    // Sent by the hook below, only over https.
    strictTransportSecurity: false,
    // X-Frame-Options cannot name another origin; a framed page's policy says who may.
    xFrameOptions: framedBy ? false : { action: 'deny' },
    // Pictures of the servers are shown by the web app on another origin (app.ts says so).
    crossOriginResourcePolicy: false,
  };
}

/**
 * The headers helmet sets for `options`, worked out once by running its middleware against a
 * stand-in answer: none of them depends on the request, and building helmet per request (as its
 * Fastify plugin does) cost a tenth of a cached read.
 */
export function helmetHeaders(options: HelmetOptions): SecurityHeaders {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
      return answer;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
    getHeader: (name: string) => headers[name.toLowerCase()],
  };
  let failure: unknown = null;
  helmet(options)({} as IncomingMessage, answer as unknown as ServerResponse, (err?: unknown) => {
    failure = err ?? null;
  });
  if (failure) throw failure;
  return Object.freeze(headers);
}

/** Flat name/value lists of each set of headers, with and without HSTS, made once per set. */
const flatLists = new WeakMap<SecurityHeaders, { plain: string[]; https: string[] }>();

function flatList(set: SecurityHeaders, https: boolean): readonly string[] {
  let lists = flatLists.get(set);
  if (!lists) {
    const plain = Object.entries(set).flat();
    lists = { plain, https: [...plain, 'strict-transport-security', HSTS] };
    flatLists.set(set, lists);
  }
  return https ? lists.https : lists.plain;
}

/**
 * Helmet's headers on every answer of `app` (worked out once); a route that needs others names
 * them in its `config.securityHeaders` (see `framedPage`). HSTS only over https. They are added as
 * the answer is sent, leaving alone any header of the same name the route set itself: setting a
 * dozen headers on every request as it came in cost as much as a kept answer's own work.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  directives: Directives = API_DIRECTIVES,
): void {
  const base = helmetHeaders(helmetOptions(directives));
  const setFor = (req: FastifyRequest) => req.routeOptions.config?.securityHeaders ?? base;
  app.decorate('securityHeaderList', (req: FastifyRequest) =>
    flatList(setFor(req), cameOverHttps(req)),
  );
  app.addHook('onSend', (req, reply, payload, done) => {
    const list = flatList(setFor(req), cameOverHttps(req));
    for (let i = 0; i < list.length; i += 2) {
      if (!reply.hasHeader(list[i]!)) reply.header(list[i]!, list[i + 1]);
    }
    done(null, payload);
  });
}

/** The headers of a page framed by the web app: framed by those origins only. */
export function framedPage(directives: Directives, ancestors: string[]): SecurityHeaders {
  return helmetHeaders(helmetOptions(directives, ancestors));
}
