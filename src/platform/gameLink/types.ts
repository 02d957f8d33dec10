/** Where the game's links can go from this device, and in what form the opener takes them. */
export interface GameLinkPort {
  /**
   * True where the game can be on the device (a phone or a tablet). A computer has no game to
   * take a link base: the player is shown the link to open on a phone instead.
   */
  reachesGame(): boolean;
  /** The game address in the form this platform's URL opener accepts. */
  openerAddress(address: string): string;
}
