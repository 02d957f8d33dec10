import { Api } from '@/server/Api';

type PageRequest = ReturnType<typeof Api.getLinkBases>;

let early: PageRequest | undefined;

/**
 * Sends the "Link Base" tab's first load (all halls, page 1) as the navigator is created, so
 * that the answer is on its way while the first screen is still being built and drawn.
 */
export function requestFirstLinkPage(): void {
  early = Api.getLinkBases(null, 1);
}

/**
 * The early request, when it is the one the list asks for, handed out once: every later load,
 * retries included, asks the server itself.
 */
export function takeFirstLinkPage(hall: unknown, page: number): PageRequest | undefined {
  if (hall != null || page !== 1) return undefined;
  const request = early;
  early = undefined;
  return request;
}
