// Layout pictures under "data/clashofclans/warbase/<hall>/<icon>", the terms page "policy" and
// the page that tells how to delete an account, "account/delete".
import type { FastifyPluginAsync } from 'fastify';

import { framedPage, framingSources } from '../../http/securityHeaders.ts';
import { HttpError, isHallText } from '../../http/validate.ts';
import { ACCOUNT_PAGE_CSP, accountDeletionHtml } from '../accountDeletionPage.ts';
import { POLICY_DIRECTIVES, POLICY_HTML } from '../policy.ts';
import type { ContentRouteOptions } from './context.ts';

const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,150}\.(?:jpg|jpeg|png|webp)$/;

export const pageRoutes: FastifyPluginAsync<ContentRouteOptions> = async (app, opts) => {
  // Names are checked before the disk is touched, and the file server itself refuses anything
  // outside its folder.
  app.get('/data/clashofclans/warbase/:hall/:icon', async (req, reply) => {
    const { hall, icon } = req.params as { hall: string; icon: string };
    if (!isHallText(hall) || !PICTURE_NAME.test(icon)) {
      throw new HttpError(404, 'There is no picture at this address.', 'not_found');
    }
    return reply.sendFile(`${hall}/${icon}`, { maxAge: '7d', immutable: true });
  });

  // The terms of use page, which the web app shows in a frame: framed by the web app alone.
  const framing = framingSources(opts.webOrigins, opts.webAppUrl);
  const policyRoute = { config: { securityHeaders: framedPage(POLICY_DIRECTIVES, framing) } };
  app.get('/policy', policyRoute, async (_req, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(POLICY_HTML);
  });

  // How to delete an account: in the app, or on the web app's screen at the same path.
  const accountPage = accountDeletionHtml(opts.webAppUrl);
  app.get('/account/delete', async (_req, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', ACCOUNT_PAGE_CSP)
      .header('Cache-Control', 'public, max-age=3600')
      .send(accountPage);
  });
};
