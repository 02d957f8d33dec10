// Limits per client address through @fastify/rate-limit, with the counters kept in the database
// (RateLimitsRepo) instead of one process's memory. Routes opt in by group: "write", "upload",
// "captcha"; a refusal answers 429 in the server's own envelope.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';

import type { RateLimitSettings } from '../config.ts';
import type { RateLimitsRepo } from '../repo/rateLimitsRepo.ts';
import { HttpError } from './validate.ts';

export type LimitGroup = 'write' | 'upload' | 'captcha';

export const TOO_MANY = 'You are doing this too often. Please wait a moment and try again.';

type StoreCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** The store @fastify/rate-limit asks for: a class, built by the plugin with its options. */
function databaseStore(repo: RateLimitsRepo, prefix: string) {
  return class DatabaseStore {
    incr(key: string, cb: StoreCallback, timeWindow: number): void {
      repo.hit(`${prefix}:${key}`, timeWindow).then(
        ({ hits, ttl }) => cb(null, { current: hits, ttl }),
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
    const { hits } = await repo.hit(`${name}:${address}`, limit.windowMs);
    if (hits > limit.max) throw new HttpError(429, TOO_MANY, 'rate_limited');
  };
}
