import type { GameLinkPort } from './types';
import { browserGameAddress } from './webAddress';

export type * from './types';

interface NavigatorWithHints {
  userAgent: string;
  maxTouchPoints?: number;
  userAgentData?: { mobile?: boolean };
}

/** A phone or tablet browser, where the game may be installed beside it. */
export function isPhoneBrowser(nav: NavigatorWithHints | undefined): boolean {
  if (!nav) return false;
  if (nav.userAgentData?.mobile === true) return true;
  if (/Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent)) return true;
  // iPadOS asks for desktop pages under a Mac's name; only its touch screen tells it apart.
  return /Macintosh/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1;
}

export const GameLink: GameLinkPort = {
  reachesGame: () => isPhoneBrowser(typeof navigator === 'undefined' ? undefined : navigator),
  openerAddress: browserGameAddress,
};
