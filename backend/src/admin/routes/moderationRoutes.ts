// The moderator's calls: the reports queue and what can be done to a reported thing, bans and the
// audit log. Every decision goes to the moderation core with the acting operator and a note.
import type { FastifyInstance } from 'fastify';

import { badRequest } from '../../http/validate.ts';
import { actor, requireRole } from '../session.ts';
import type { AdminRouteOptions } from './context.ts';
import { bodyOf, note, page, target, text } from './read.ts';

/**
 * Gives moderators and admins alike the reports queue, the decisions on reported things, the bans
 * and the audit log. The guard runs before each handler, which then checks the query or body with
 * the shared readers and passes the result to the moderation core. Writes answer only after the
 * core's call has resolved.
 */
export async function moderationRoutes(app: FastifyInstance, opts: AdminRouteOptions) {
  const { moderation } = opts;
  const guard = { preHandler: requireRole('moderator') };

  app.get('/api/reports', guard, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    // No state means the open queue. A repeated state parameter arrives as an array and is refused
    // by the next check.
    const state = q.state === undefined ? 'open' : q.state;
    if (state !== 'open' && state !== 'dismissed') {
      throw badRequest('The state is open or dismissed.');
    }
    return { data: await moderation.listReports({ state, ...page(req.query) }) };
  });

  // Each method here must take an operator, a target and a note, since one shared handler calls
  // them all.
  const decisions = {
    '/api/reports/dismiss': moderation.dismiss,
    '/api/content/take-down': moderation.takeDown,
    '/api/content/restore': moderation.restore,
    '/api/comments/delete': moderation.deleteComment,
  } as const;
  for (const [url, decide] of Object.entries(decisions)) {
    app.post(url, guard, async (req) => {
      const body = bodyOf(req.body);
      // The methods were taken off the service as plain functions, so call gives them back their
      // `this`.
      await decide.call(moderation, actor(req), target(body.target), note(body));
      return { done: true };
    });
  }

  app.get('/api/bans', guard, async () => ({ data: await moderation.listBans() }));

  app.post('/api/bans', guard, async (req) => {
    const body = bodyOf(req.body);
    const userId = text(body, 'userId', 'The user', 100);
    const reason = text(body, 'reason', 'The reason', 300);
    // Only a literal true counts; "true" or 1 bans the user without taking content down.
    const takeDownContent = body.takeDownContent === true;
    await moderation.ban(actor(req), userId, reason, { takeDownContent }, note(body));
    return { done: true };
  });

  app.post('/api/bans/lift', guard, async (req) => {
    const body = bodyOf(req.body);
    await moderation.unban(actor(req), text(body, 'userId', 'The user', 100), note(body));
    return { done: true };
  });

  app.get('/api/audit', guard, async (req) => ({
    data: await moderation.listAudit(page(req.query)),
  }));
}
