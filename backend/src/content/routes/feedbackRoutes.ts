// Feedback to the makers and reports of layouts or comments.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { Params, badRequest, notFound } from '../../http/validate.ts';
import { ANONYMOUS, API, type ContentRouteOptions } from './context.ts';
import { StoredAnswer } from './schemas.ts';

export const feedbackRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 6. addFeedback?userId=&message=
  app.get(`${API}addFeedback`, { ...write, schema: { response: StoredAnswer } }, async (req) => {
    const q = new Params(req.query as Record<string, unknown>);
    const userId = q.userId('userId');
    // The app sends any ten characters, blanks too; the feedback is stored as the player wrote it.
    const message = q.text('message', {
      min: 1,
      max: 2000,
      what: 'a text',
      multiline: true,
      keepBlanks: true,
    });
    await identity.requireUser(req, userId);
    const id = await repos.content.addFeedback(userId, message);
    return { status: 1, id };
  });

  // 7. report?userId=&message=&postId=: postId is "<id>" or "<id>_new".
  app.get(`${API}report`, { ...write, schema: { response: StoredAnswer } }, async (req) => {
    const q = new Params(req.query as Record<string, unknown>);
    const userId = q.userId('userId');
    const message = q.text('message', { min: 1, max: 1000, what: 'a text' });
    const key = q.text('postId', { min: 1, max: 24, what: 'an id, or an id followed by _new' });
    const m = /^(\d{1,15})(_new)?$/.exec(key);
    const id = m ? Number(m[1]) : 0;
    if (!m || id < 1) throw badRequest('postId must be an id, or an id followed by _new.');
    if (userId !== ANONYMOUS) await identity.requireUser(req, userId);
    const target = await repos.content.resolveReportTarget(id, m[2] !== undefined);
    if (!target) throw notFound('There is nothing to report under this id.');
    const reportId = await repos.content.addReport({ userId, message, targetKey: key, target });
    return { status: 1, id: reportId };
  });
};
