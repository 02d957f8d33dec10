/**
 * Space on a focused checkbox or radio: the browser's React Native layer presses only buttons
 * with it (Enter works everywhere). Phones have no such key to answer.
 */
export interface SpaceKeyPort {
  /** Presses `onPress` when Space goes down on `node` (a drawn view); returns the unsubscribe. */
  pressOnSpace(node: unknown, onPress: () => void): () => void;
}
