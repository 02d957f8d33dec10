// Captchas: a new one-time proof-of-work challenge, tied to this client by an HttpOnly cookie.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { limited } from '../../http/rateLimit.ts';
import { secureCookie } from '../../http/securityHeaders.ts';
import {
  CAPTCHA_COOKIE,
  CAPTCHA_COOKIE_MAX_AGE_S,
  CAPTCHA_COOKIE_OPTIONS,
  CAPTCHA_SVG,
  captchaIdOf,
} from '../captcha.ts';
import { newChallenge } from '../proofOfWork.ts';
import type { UploadRouteOptions } from './context.ts';
import { CaptchaAnswer } from './schemas.ts';

export const captchaRoutes: FastifyPluginAsync<UploadRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = opts;

  // 11. captcha: `result.data` is the picture as SVG text; `result.challenge` the work to do.
  app.get(
    '/api/captcha',
    { ...limited('captcha', opts.rateLimits), schema: { response: CaptchaAnswer } },
    async (req, reply) => {
      const previous = captchaIdOf(req.cookies[CAPTCHA_COOKIE]);
      if (previous) await repos.captchas.discard(previous);
      const now = Date.now();
      const challenge = await newChallenge({
        hmacKey: await opts.captchaKey(),
        maxCounter: opts.captchaMaxCounter,
        expiresAtMs: now + CAPTCHA_COOKIE_MAX_AGE_S * 1000,
      });
      // The test-only fixed text is kept as the answer instead; the challenge is then not needed.
      const { id } = await repos.captchas.create(opts.captchaFixedText ?? challenge.signature, now);
      reply.setCookie(CAPTCHA_COOKIE, id, {
        ...CAPTCHA_COOKIE_OPTIONS,
        secure: secureCookie(req),
        maxAge: CAPTCHA_COOKIE_MAX_AGE_S,
      });
      reply.header('Cache-Control', 'no-store');
      const { parameters, signature } = challenge;
      return {
        result: { data: CAPTCHA_SVG, challenge: { parameters: { ...parameters }, signature } },
      };
    },
  );
};
