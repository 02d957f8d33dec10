// The reads both kinds of bases share: list pages and one base by its id.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ID, PAGE, Params, notFound } from '../../http/validate.ts';
import { BASES_PER_PAGE, type BaseKind } from '../../repo/basesRepo.ts';
import { listHall, listView } from '../requests.ts';
import type { UploadRouteOptions } from './context.ts';

type Deps = Pick<UploadRouteOptions, 'repos' | 'cache'>;

/** get-list?page=&hall=: one page of bases, kept as JSON text until the bases change. */
export function listBases({ repos, cache }: Deps, kind: BaseKind) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const q = new Params(req.query as Record<string, unknown>);
    const page = q.int('page', PAGE);
    const hall = listHall(q);
    const view = listView(q);
    const key = `${kind}:${hall ?? 'all'}:${page}:${view.sort ?? ''}:${view.purpose ?? ''}`;
    const body = await cache.get('bases', key, async () =>
      JSON.stringify({
        data: await repos.bases.listPage(kind, hall, page, BASES_PER_PAGE, view),
        itemsPerPage: BASES_PER_PAGE,
        page,
        // Said back, so that the app knows the order and filter were applied here.
        ...(view.sort ? { sort: view.sort } : {}),
        ...(view.purpose ? { kind: view.purpose } : {}),
      }),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  };
}

function kindOf(base: object): BaseKind {
  return 'link' in base ? 'link' : 'user';
}

/**
 * get?id=: one base by its id, for addresses that carry only the id (a link to a base opened in a
 * fresh page), in the shape of the list pages; each kind answers only a base of its own kind.
 */
export function getBase({ repos }: Deps, kind: BaseKind) {
  return async (req: FastifyRequest) => {
    const id = new Params(req.query as Record<string, unknown>).int('id', ID);
    const base = await repos.bases.getBase(id);
    if (!base || kindOf(base) !== kind) throw notFound('This base does not exist (any more).');
    return { data: base };
  };
}
