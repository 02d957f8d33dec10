/*
 * Turns Space on an HTML element into a press through a keydown listener, and returns the function
 * that removes it.
 */
import type { SpaceKeyPort } from './types';

function isElement(node: unknown): node is HTMLElement {
  // Where no DOM exists, `instanceof HTMLElement` alone would throw a ReferenceError.
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

export const SpaceKey: SpaceKeyPort = {
  pressOnSpace(node, onPress) {
    if (!isElement(node)) return () => undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would otherwise scroll the page; a held key toggles once.
      event.preventDefault();
      if (!event.repeat) onPress();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  },
};
