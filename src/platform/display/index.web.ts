/*
 * Answers both contrast questions from one media query, evaluated anew at each call.
 */
import type { DisplayPort } from './types';

const MORE_CONTRAST = '(prefers-contrast: more)';

function matches(query: string): boolean {
  // Without a `window` or `matchMedia` the answer is false.
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query).matches
    : false;
}

export const Display: DisplayPort = {
  prefersMoreContrastNow: () => matches(MORE_CONTRAST),
  prefersMoreContrast: async () => matches(MORE_CONTRAST),
};
