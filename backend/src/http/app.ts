// What the three servers share: logging without secrets, CORS for the web app, security headers,
// and one error path that turns every failure into the server's own envelope with a 4xx status
// (a 500 only for a fault of ours, and then without details).
import { STATUS_CODES } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { LogLevel } from '../config.ts';
import { isDatabaseUnavailable, isStorageFull } from '../db/errors.ts';
import { EpisodeLog } from '../ops/episodeLog.ts';
import type { Readiness } from '../ops/health.ts';
import { registerHealthRoutes } from '../ops/health.ts';
import type { MetricsCollector } from '../ops/metrics.ts';
import { measureRequests, refusalReason } from '../ops/metrics.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  HEADERS_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_CHECK_MS,
  addressMatcher,
  capConnections,
} from './connectionCaps.ts';
import type { Encoding } from './compression.ts';
import type { ConnectionLimits } from './connectionCaps.ts';
import {
  MIN_COMPRESSED_BYTES,
  compressNow,
  keptCopy,
  pickEncoding,
  readyCopy,
  varyWithEncoding,
} from './compression.ts';
import { paramValidatorCompiler } from './paramValidator.ts';
import { requestLogger } from './requestLogger.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { HttpError } from './validate.ts';

export type Envelope = (statusCode: number, message: string, code: string) => unknown;

export interface AppOptions {
  name: string;
  logLevel: LogLevel;
  webOrigins: string[] | null;
  envelope: Envelope;
  bodyLimit?: number;
  /** Bytes allowed for the request line and headers together; Node's default is 16 KiB. */
  maxHeaderSize?: number;
  /** What `/ready` checks (the database); `/health` and `/ready` are on every server. */
  readiness: Readiness;
  /** This process's metrics; requests and refusals of the server are counted there. */
  metrics?: MetricsCollector | null;
  /** Proxies whose forwarded address and scheme are believed (Fastify's `trustProxy`). */
  trustProxy?: string[];
  /**
   * Caps on open connections per client address and in all (the trusted proxies count only in
   * all); unset: none. The keep-alive time-out applies either way.
   */
  connections?: ConnectionLimits;
}

/**
 * The longest text the app sends in a query string: 2,000 characters (the feedback limit) of
 * 4-byte UTF-8, each byte percent-encoded as three characters.
 */
export const LONGEST_QUERY_TEXT = 2000 * 4 * 3;

/** Room beside that text for the rest of the request line and the headers a client sends. */
export const HEADER_ROOM = 8 * 1024;

/** Refusals that Node's HTTP parser makes before any request exists. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request address or its headers are too long.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
};

/** The raw HTTP answer to a request the parser refused, in the server's envelope. */
export function clientErrorAnswer(code: string | undefined, envelope: Envelope): string {
  const [statusCode, message] = CLIENT_ERRORS[code ?? ''] ?? [400, 'The request is not valid.'];
  const reason = statusCode === 400 ? 'bad_request' : (code ?? 'bad_request').toLowerCase();
  const body = JSON.stringify(envelope(statusCode, message, reason));
  return (
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Loopback origins on any port: the web app, the e2e runner and local tools. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function originAllowed(origin: string, webOrigins: string[] | null): boolean {
  return webOrigins === null ? isLoopbackOrigin(origin) : webOrigins.includes(origin);
}

/**
 * Secrets a log line may carry in headers (a request's, or the multipart plugin's copy of them at
 * trace): replaced at every level, whatever logged them.
 */
export const LOG_REDACT = {
  paths: [
    ...['authorization', 'cookie', '"set-cookie"'].flatMap((h) => [
      `headers.${h}`,
      `*.headers.${h}`,
      `*.*.headers.${h}`,
    ]),
  ],
  censor: '[redacted]',
};

/** The path of a request without its query string: query strings may carry tokens. */
export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q === -1 ? url : `${url.slice(0, q)}?…`;
}

const FRIENDLY: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This kind of request body is not accepted here.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_BAD_URL: [400, 'The address is not valid.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'The request is not valid.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send this as a multipart form.'],
  FST_PROTO_VIOLATION: [400, 'The request body is not valid.'],
  FST_CSRF_MISSING_SECRET: [403, 'This page has expired. Reload it and try again.'],
  FST_CSRF_INVALID_TOKEN: [403, 'This page has expired. Reload it and try again.'],
};

export function classifyError(err: FastifyError | HttpError | Error): {
  statusCode: number;
  message: string;
  code: string;
} {
  if (err instanceof HttpError) {
    return { statusCode: err.statusCode, message: err.message, code: err.code };
  }
  const fe = err as FastifyError;
  if (fe.code && FRIENDLY[fe.code]) {
    const [statusCode, message] = FRIENDLY[fe.code]!;
    return { statusCode, message, code: fe.code.toLowerCase() };
  }
  if (fe.validation) {
    return { statusCode: 400, message: 'The request is not valid.', code: 'bad_request' };
  }
  if (isStorageFull(err)) {
    // The disk (or PostgreSQL's) is full: reads go on, writes resume once space is freed.
    return {
      statusCode: 507,
      message: 'The server cannot store anything right now. Please try again later.',
      code: 'storage_full',
    };
  }
  if (isDatabaseUnavailable(err)) {
    // The database is away (restart, network): the pool reconnects once it answers again.
    return {
      statusCode: 503,
      message: 'The service is busy for a moment. Please try again shortly.',
      code: 'unavailable',
    };
  }
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    return { statusCode: status, message: 'The request is not valid.', code: 'bad_request' };
  }
  return {
    statusCode: 500,
    message: 'Something went wrong on our side. Please try again later.',
    code: 'internal_error',
  };
}

/** When a client may try a write again after a full disk: freeing space takes an operator. */
export const STORAGE_RETRY_SECONDS = 60;

/** Headers of every answer of the servers, set as it is sent. */
const ANSWER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'cross-origin',
} as const;

const ANSWER_HEADER_LIST = Object.entries(ANSWER_HEADERS).flat();

/**
 * The fixed headers of a prebuilt answer, made once per set of security headers: ours, then the
 * security ones ours do not name; `names` are those a route's own headers must not repeat.
 */
interface PrebuiltHeads {
  list: readonly string[];
  names: ReadonlySet<string>;
}

const prebuiltHeadsOf = new WeakMap<readonly string[], PrebuiltHeads>();

function prebuiltHeads(reply: FastifyReply): PrebuiltHeads {
  const security = reply.server.securityHeaderList(reply.request);
  let heads = prebuiltHeadsOf.get(security);
  if (!heads) {
    const list = [...ANSWER_HEADER_LIST];
    for (let i = 0; i < security.length; i += 2) {
      if (!(security[i]! in ANSWER_HEADERS)) list.push(security[i]!, security[i + 1]!);
    }
    const names = new Set(['content-type', ...list.filter((_, i) => i % 2 === 0)]);
    heads = { list, names };
    prebuiltHeadsOf.set(security, heads);
  }
  return heads;
}

/** JSON answers are never kept by caches unless a route says otherwise. */
const NO_STORE = 'no-store';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends JSON bytes made beforehand (the kept list answers) straight to the connection, with the
 * headers the send hook gives every answer and those set on the reply so far (CORS). The busiest
 * read skips the framework's send pipeline, which costs about as much as the rest of the request;
 * no hook runs after this, so nothing that must run on every answer may live in one. A client
 * that takes brotli or gzip gets the kept compressed copy of the bytes (made once per version).
 */
export function sendPrebuiltJson(reply: FastifyReply, body: Buffer): void | Promise<void> {
  const encoding =
    body.length >= MIN_COMPRESSED_BYTES
      ? pickEncoding(reply.request.headers['accept-encoding'])
      : null;
  if (!encoding) return writePrebuilt(reply, body, null);
  const ready = readyCopy(body, encoding);
  if (ready) return writePrebuilt(reply, ready, encoding);
  return keptCopy(body, encoding).then(
    (copy) => writePrebuilt(reply, copy, encoding),
    // Compression failing (memory) still leaves the raw bytes to send.
    () => writePrebuilt(reply, body, null),
  );
}

function writePrebuilt(reply: FastifyReply, body: Buffer, encoding: Encoding | null): void {
  // One flat list of names and values: Node takes it as it is, with no object to build or walk.
  const fixed = prebuiltHeads(reply);
  const headers: (string | number)[] = [
    'content-type',
    JSON_TYPE,
    'content-length',
    body.length,
    ...fixed.list,
  ];
  if (encoding) headers.push('content-encoding', encoding);
  let cache = NO_STORE;
  let vary: unknown;
  const set = reply.getHeaders();
  for (const name in set) {
    const value = set[name];
    if (value === undefined || fixed.names.has(name)) continue;
    if (name === 'cache-control') cache = String(value);
    else if (name === 'vary') vary = value;
    else if (Array.isArray(value)) for (const one of value) headers.push(name, one);
    else headers.push(name, value);
  }
  headers.push('cache-control', cache);
  if (body.length >= MIN_COMPRESSED_BYTES || encoding) headers.push('vary', varyWithEncoding(vary));
  else if (vary !== undefined) headers.push('vary', String(vary));
  reply.hijack();
  reply.raw.writeHead(200, headers as unknown as OutgoingHttpHeaders);
  reply.raw.end(body);
}

/** JSON made for one request, compressed as it is sent when the client takes it and it gains. */
function compressJsonAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES || reply.hasHeader('content-encoding')) {
    return payload;
  }
  reply.header('vary', varyWithEncoding(reply.getHeader('vary')));
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return compressNow(payload, encoding);
}

export function createApp(opts: AppOptions): FastifyInstance {
  const metrics = opts.metrics ?? null;
  /** Refusals by reason: every 4xx, and a 5xx that names a reason (the proof not checkable). */
  const countRefusal = (statusCode: number, code: string) => {
    if (metrics && (statusCode < 500 || refusalReason(code) !== 'other')) {
      metrics.refusal(opts.name, code);
    }
  };
  const app = Fastify({
    logger: {
      level: opts.logLevel,
      // Logs go to stderr: stdout carries only the READY line of main.ts.
      stream: process.stderr,
      base: { server: opts.name },
      redact: LOG_REDACT,
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: pathOnly(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    childLoggerFactory: requestLogger,
    bodyLimit: opts.bodyLimit ?? 64 * 1024,
    // Slow or missing headers (idle sockets included) are closed after ~10 s, checked each second.
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: (opts.connections ?? DEFAULT_CONNECTION_LIMITS).keepAliveSeconds * 1000,
    http: {
      headersTimeout: HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      ...(opts.maxHeaderSize ? { maxHeaderSize: opts.maxHeaderSize } : {}),
    },
    ...(opts.trustProxy?.length ? { trustProxy: opts.trustProxy } : {}),
    // A request the HTTP parser refuses (headers too large, a wrong length, a broken request
    // line) gets the envelope too, instead of the framework's own shape.
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorAnswer(err.code, opts.envelope));
      socket.destroy(err);
    },
    // A closing server answers 503 to new requests and ends idle keep-alive connections.
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Errors raised before routing (a malformed address, a bad content type header) get the same
    // envelope as every other refusal.
    frameworkErrors: (err, _req, reply) => {
      const { statusCode, message, code } = classifyError(err);
      countRefusal(statusCode, code);
      const plain = reply as unknown as FastifyReply;
      void plain.code(statusCode).send(opts.envelope(statusCode, message, code));
    },
  });

  if (opts.connections) {
    capConnections(app.server, opts.connections, addressMatcher(opts.trustProxy ?? []));
  }

  // Query strings and JSON bodies are read by the rules their schemas carry (paramSchemas.ts).
  app.setValidatorCompiler(paramValidatorCompiler);

  void app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, false);
      cb(null, originAllowed(origin, opts.webOrigins));
    },
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'token'],
    maxAge: 600,
  });

  registerSecurityHeaders(app);
  if (metrics) measureRequests(app, opts.name, metrics);
  // Outside every rate limit (routes opt into those) and beside no protocol path.
  registerHealthRoutes(app, opts.name, opts.readiness);

  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(ANSWER_HEADERS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', NO_STORE);
    return compressJsonAnswer(req, reply, payload);
  });

  // An outage or a full disk is logged once per spell, not with a stack per request.
  const episodes = new EpisodeLog(app.log);
  app.addHook('onClose', async () => episodes.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { statusCode, message, code } = classifyError(err);
    if (code === 'unavailable' || code === 'storage_full') {
      episodes.failed(code === 'unavailable' ? 'database_unavailable' : 'storage_full', err);
      void reply.header(
        'Retry-After',
        code === 'unavailable' ? '5' : String(STORAGE_RETRY_SECONDS),
      );
    } else if (statusCode === 503) {
      // Another service away for a moment (the sign-in check): no stack, a time to try again.
      req.log.warn({ code }, 'request refused for now');
      void reply.header('Retry-After', '5');
    } else if (statusCode >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code }, 'request refused');
    countRefusal(statusCode, code);
    void reply.code(statusCode).send(opts.envelope(statusCode, message, code));
  });

  app.setNotFoundHandler((req, reply) => {
    countRefusal(404, 'not_found');
    void reply.code(404).send(opts.envelope(404, 'There is nothing at this address.', 'not_found'));
  });

  return app;
}
