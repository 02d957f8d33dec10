import type { GameLinkPort } from './types';

export type * from './types';

/** A phone's opener hands the address to the game exactly as built, blanks and all. */
export const GameLink: GameLinkPort = {
  reachesGame: () => true,
  openerAddress: (address) => address,
};
