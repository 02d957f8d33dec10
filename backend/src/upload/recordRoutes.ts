// Reads of one base by its id, for addresses that carry only the id (a link to a base opened in a
// fresh page). The record has the same shape as in the list pages, inside the usual `data`.
import type { FastifyInstance } from 'fastify';

import { Params, notFound } from '../http/validate.ts';
import type { BaseKind } from '../repo/basesRepo.ts';
import type { Repos } from '../repo/index.ts';

const ID = { min: 1, max: Number.MAX_SAFE_INTEGER, what: 'an id' } as const;

function kindOf(base: object): BaseKind {
  return 'link' in base ? 'link' : 'user';
}

/** user-base/get?id= and link-base/get?id=: each answers only a base of its own kind. */
export function registerUploadRecordRoutes(app: FastifyInstance, repos: Repos) {
  const route = (kind: BaseKind) => async (req: { query: unknown }) => {
    const id = new Params(req.query as Record<string, unknown>).int('id', ID);
    const base = await repos.bases.getBase(id);
    if (!base || kindOf(base) !== kind) throw notFound('This base does not exist (any more).');
    return { data: base };
  };
  app.get('/api/user-base/get', route('user'));
  app.get('/api/link-base/get', route('link'));
}
