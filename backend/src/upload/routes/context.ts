// What the upload server's route plugins share: the stores, the identity check, the response
// cache, the limits and the upload settings.
import type { RouteShorthandOptions } from 'fastify';

import type { IdentityVerifier } from '../../auth/identity.ts';
import type { RateLimitSettings } from '../../config.ts';
import type { ResponseCache } from '../../http/responseCache.ts';
import type { DataPaths } from '../../paths.ts';
import type { Repos } from '../../repo/index.ts';

export interface UploadRouteOptions {
  repos: Repos;
  paths: DataPaths;
  identity: IdentityVerifier;
  cache: ResponseCache;
  rateLimits: RateLimitSettings;
  /** Route options of every write: its rate-limit group. */
  write: Pick<RouteShorthandOptions, 'config'>;
  uploadMaxBytes: number;
  /** A deletion runs once more this long after it. */
  accountSweepMs: number;
  captchaFixedText: string | null;
  /** The key that signs captcha challenges (read once, then kept). */
  captchaKey: () => Promise<string>;
  captchaMaxCounter: number;
}
