// Feedback to the makers and reports of layouts or comments.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { badRequest, notFound } from '../../http/validate.ts';
import { ANONYMOUS, API, type ContentRouteOptions } from './context.ts';
import { FeedbackQuery, ReportQuery, StoredAnswer } from './schemas.ts';

/**
 * Both routes are GETs that write, so their input comes from the query string and they spread
 * `write` into their options to join the write rate-limit group.
 */
export const feedbackRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 6. addFeedback?userId=&message=
  const feedbackRoute = {
    ...write,
    schema: { querystring: FeedbackQuery, response: StoredAnswer },
  };
  app.get(`${API}addFeedback`, feedbackRoute, async (req) => {
    const { userId, message } = req.query;
    // Awaited before the insert: a rejection here ends the request, so no feedback is stored under
    // a user id that failed the check.
    await identity.requireUser(req, userId);
    const id = await repos.content.addFeedback(userId, message);
    return { status: 1, id };
  });

  // 7. report?userId=&message=&postId=: postId is "<id>" or "<id>_new".
  const reportRoute = { ...write, schema: { querystring: ReportQuery, response: StoredAnswer } };
  app.get(`${API}report`, reportRoute, async (req) => {
    const { userId, message, postId: key } = req.query;
    // The key names a layout or, with "_new", a player's base.
    const m = /^(\d{1,15})(_new)?$/.exec(key);
    // For "123_new", `m[1]` is "123" and `m[2]` is "_new", giving id 123. Fifteen digits at most
    // keep the number below `Number.MAX_SAFE_INTEGER`, so the conversion is exact. A key that
    // doesn't match gives 0, and so does "000", which matches; the check below refuses both.
    const id = m ? Number(m[1]) : 0;
    if (!m || id < 1) throw badRequest('postId must be an id, or an id followed by _new.');
    if (userId !== ANONYMOUS) await identity.requireUser(req, userId);
    // `m[2]` is undefined without the suffix, so "123" looks for a layout and "123_new" for a
    // player's base. Resolving comes before storing, so a report without a target is not kept.
    const target = await repos.content.resolveReportTarget(id, m[2] !== undefined);
    if (!target) throw notFound('There is nothing to report under this id.');
    // `targetKey` keeps the text as sent: "007" stays "007", although the target was looked up as
    // 7.
    const reportId = await repos.content.addReport({ userId, message, targetKey: key, target });
    return { status: 1, id: reportId };
  });
};
