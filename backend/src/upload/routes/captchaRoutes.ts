// Captchas: a new one-time captcha, tied to this client by an HttpOnly cookie.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { limited } from '../../http/rateLimit.ts';
import { secureCookie } from '../../http/securityHeaders.ts';
import {
  CAPTCHA_COOKIE,
  CAPTCHA_COOKIE_MAX_AGE_S,
  CAPTCHA_COOKIE_OPTIONS,
  captchaIdOf,
  captchaSvg,
  randomCaptchaText,
} from '../captcha.ts';
import type { UploadRouteOptions } from './context.ts';
import { CaptchaAnswer } from './schemas.ts';

export const captchaRoutes: FastifyPluginAsync<UploadRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = opts;

  // 11. captcha
  app.get(
    '/api/captcha',
    { ...limited('captcha', opts.rateLimits), schema: { response: CaptchaAnswer } },
    async (req, reply) => {
      const previous = captchaIdOf(req.cookies[CAPTCHA_COOKIE]);
      if (previous) await repos.captchas.discard(previous);
      const text = opts.captchaFixedText ?? randomCaptchaText();
      const { id } = await repos.captchas.create(text);
      reply.setCookie(CAPTCHA_COOKIE, id, {
        ...CAPTCHA_COOKIE_OPTIONS,
        secure: secureCookie(req),
        maxAge: CAPTCHA_COOKIE_MAX_AGE_S,
      });
      reply.header('Cache-Control', 'no-store');
      return { result: { data: captchaSvg(text) } };
    },
  );
};
