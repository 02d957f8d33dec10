// Reads of one record by its id, for addresses that carry only the id (a link to a comment
// thread opened in a fresh page). The record has the same shape as in the lists.
import type { FastifyInstance } from 'fastify';

import { Params, notFound } from '../http/validate.ts';
import type { Repos } from '../repo/index.ts';

const ID = { min: 1, max: Number.MAX_SAFE_INTEGER, what: 'an id' } as const;

/** getCommentById?id=: one comment of a layout, or a reply, as a bare record. */
export function registerContentRecordRoutes(app: FastifyInstance, api: string, repos: Repos) {
  app.get(`${api}getCommentById`, async (req) => {
    const id = new Params(req.query as Record<string, unknown>).int('id', ID);
    const comment = await repos.content.getComment(id);
    if (!comment) throw notFound('This comment does not exist (any more).');
    return comment;
  });
}
