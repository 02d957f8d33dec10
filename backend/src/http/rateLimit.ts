// Limits per client address through @fastify/rate-limit, with the counters kept in the database
// (RateLimitsRepo) instead of one process's memory. Routes opt in by group: "write", "upload",
// "captcha"; a refusal answers 429 in the server's own envelope. A client is its address's bucket
// (clientBucket.ts: IPv4 address, IPv6 /56), taken from X-Forwarded-For only behind a proxy the
// server trusts (TRUST_PROXY). The "write" group is one bucket across the content and upload
// servers; the other groups count per server.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';

import type { RateLimitSettings } from '../config.ts';
import type { RateLimitsRepo } from '../repo/rateLimitsRepo.ts';
import { clientBucket } from './clientBucket.ts';
import { HttpError } from './validate.ts';

export type LimitGroup = 'write' | 'upload' | 'captcha';

export const TOO_MANY = 'You are doing this too often. Please wait a moment and try again.';

type StoreCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** Groups counted together on every server. */
const SHARED_GROUPS: ReadonlySet<string> = new Set<LimitGroup>(['write']);

/** Between the client's bucket and the group id the plugin appends to the key. */
const GROUP_MARK = '|';

/** The counter's key: `write:<bucket>` on every server, `<server>:<group>:<bucket>` otherwise. */
export function counterKey(server: string, pluginKey: string): string {
  const mark = pluginKey.lastIndexOf(GROUP_MARK);
  const bucket = pluginKey.slice(0, mark);
  const group = pluginKey.slice(mark + 1);
  return SHARED_GROUPS.has(group) ? `${group}:${bucket}` : `${server}:${group}:${bucket}`;
}

/**
 * A refusal is answered this long after the request (at most until the window ends): a client
 * that sends its next request when answered then sends about one a second per connection, so a
 * flood of refused requests costs the server almost nothing. Nothing runs meanwhile: the request
 * waits in its first hook, before routing's work, and holds only the client's own connection.
 */
export const REFUSAL_DELAY_MS = 1000;

/**
 * The wait of one refusal: around `REFUSAL_DELAY_MS`, spread by half of it either way, so a
 * flood's connections (refused together) are not answered together in one burst.
 */
function refusalDelay(ttl: number): number {
  return Math.min(ttl, REFUSAL_DELAY_MS * (0.5 + Math.random()));
}

/** The store @fastify/rate-limit asks for: a class, built by the plugin with its options. */
function databaseStore(repo: RateLimitsRepo, server: string) {
  return class DatabaseStore {
    incr(key: string, cb: StoreCallback, timeWindow: number, max: number): void {
      repo.hit(counterKey(server, key), timeWindow, max).then(
        ({ hits, ttl }) => {
          if (hits <= max) cb(null, { current: hits, ttl });
          else setTimeout(() => cb(null, { current: hits, ttl }), refusalDelay(ttl));
        },
        (err: Error) => cb(err),
      );
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  };
}

/** Registers the plugin; routes then take `limited(group)` as their options. */
export async function registerRateLimits(
  app: FastifyInstance,
  opts: { repo: RateLimitsRepo; server: string },
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(opts.repo, opts.server),
    keyGenerator: (req) => `${clientBucket(req.ip)}${GROUP_MARK}`,
    // Counted before the body is read: a refused request costs no parsing.
    hook: 'onRequest',
    errorResponseBuilder: () => new HttpError(429, TOO_MANY, 'rate_limited'),
  });
}

/** Route options putting a route in a limit group; a limit of 0 is off. */
export function limited(
  group: LimitGroup,
  limits: RateLimitSettings,
): Pick<RouteShorthandOptions, 'config'> {
  const max =
    group === 'write' ? limits.writes : group === 'upload' ? limits.uploads : limits.captchas;
  if (max <= 0) return {};
  return {
    config: {
      rateLimit: { max, timeWindow: limits.windowSeconds * 1000, groupId: group },
    },
  };
}

/**
 * A limit counted inside a route, once it knows what the request is (e.g. an upload that names
 * nobody, known only from its form); the same counters as the groups, under its own key.
 */
export function tighterLimit(
  repo: RateLimitsRepo,
  name: string,
  limit: { max: number; windowMs: number },
): (address: string) => Promise<void> {
  return async (address) => {
    if (limit.max <= 0) return;
    // The client's bucket (an IPv6 /56 as one), and remembered as refused like every limit.
    const { hits } = await repo.hit(`${name}:${clientBucket(address)}`, limit.windowMs, limit.max);
    if (hits > limit.max) throw new HttpError(429, TOO_MANY, 'rate_limited');
  };
}
