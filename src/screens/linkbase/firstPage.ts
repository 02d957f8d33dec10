import { Api } from '@/server/Api';
import type { ListView } from '@/server/listOrder';
import { ListChoices } from '@/storage/ListChoices';

type PageRequest = ReturnType<typeof Api.getLinkBases>;

let early: { request: PageRequest; key: string } | undefined;

const keyOf = (hall: unknown, view: ListView) =>
  `${hall ?? ''}:${view.order ?? ''}:${view.kind ?? ''}`;

/**
 * Sends the "Link Base" tab's first load (page 1 of the hall and order it was left on, else all
 * halls) as the navigator is created, so that the answer is on its way while the first screen
 * is still being built and drawn.
 */
export function requestFirstLinkPage(): void {
  const { hall = null, order, kind } = ListChoices.get('Tab_0');
  const view = { order, kind };
  early = { request: Api.getLinkBases(hall, 1, view), key: keyOf(hall, view) };
}

/**
 * The early request, when it is the one the list asks for, handed out once: every later load,
 * retries included, asks the server itself.
 */
export function takeFirstLinkPage(
  hall: unknown,
  page: number,
  view: ListView = {},
): PageRequest | undefined {
  if (!early || page !== 1 || early.key !== keyOf(hall, view)) return undefined;
  const { request } = early;
  early = undefined;
  return request;
}
