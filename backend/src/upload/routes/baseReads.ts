// The reads both kinds of bases share: list pages and one base by its id.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { sendPrebuiltJson } from '../../http/app.ts';
import { notFound } from '../../http/validate.ts';
import { absentError } from '../../moderation/refusals.ts';
import { BASES_PER_PAGE, type BaseKind } from '../../repo/basesRepo.ts';
import { listHall, listView } from '../requests.ts';
import type { UploadRouteOptions } from './context.ts';
import { BaseAnswer, BaseIdQuery, BaseListAnswer, BaseListQuery } from './schemas.ts';

type Deps = Pick<UploadRouteOptions, 'repos' | 'cache'>;

/** Route options of the list pages and of one base: their query and answer schemas. */
export const listRoute = { schema: { querystring: BaseListQuery, response: BaseListAnswer } };
export const baseRoute = { schema: { querystring: BaseIdQuery, response: BaseAnswer } };

/**
 * get-list?page=&hall=: one page of bases, kept as JSON text until the bases change; the text is
 * written by the route's answer schema.
 */
export function listBases({ repos, cache }: Deps, kind: BaseKind) {
  return async (
    req: FastifyRequest<{ Querystring: Static<typeof BaseListQuery> }>,
    reply: FastifyReply,
  ) => {
    const { page } = req.query;
    const hall = listHall(req.query.hall);
    const view = listView(req.query);
    const key = `${kind}:${hall ?? 'all'}:${page}:${view.sort ?? ''}:${view.purpose ?? ''}`;
    const body = await cache.get('bases', key, async () =>
      // The route's own answer schema writes the text (typed `unknown` by the framework).
      String(
        reply.serializeInput(
          {
            data: await repos.bases.listPage(kind, hall, page, BASES_PER_PAGE, view),
            itemsPerPage: BASES_PER_PAGE,
            page,
            // Said back, so that the app knows the order and filter were applied here.
            ...(view.sort ? { sort: view.sort } : {}),
            ...(view.purpose ? { kind: view.purpose } : {}),
          },
          '200',
        ),
      ),
    );
    await sendPrebuiltJson(reply, body);
  };
}

export const NO_BASE = 'This base does not exist (any more).';

function kindOf(base: object): BaseKind {
  return 'link' in base ? 'link' : 'user';
}

/**
 * get?id=: one base by its id, for addresses that carry only the id (a link to a base opened in a
 * fresh page), in the shape of the list pages; each kind answers only a base of its own kind.
 */
export function getBase({ repos }: Deps, kind: BaseKind) {
  return async (req: FastifyRequest<{ Querystring: Static<typeof BaseIdQuery> }>) => {
    const { id } = req.query;
    const base = await repos.bases.getBase(id);
    if (!base) throw await absentError(repos.moderation, 'base', id, NO_BASE);
    if (kindOf(base) !== kind) throw notFound(NO_BASE);
    return { data: base };
  };
}
