import type { ComponentType } from 'react';

/**
 * The browser's first stop for the keyboard: a link, shown only while focused, that takes focus
 * past an endless list to the tab bar. Phones move between parts by their screen reader's own
 * gestures and draw nothing.
 */
export interface SkipLinkPort {
  SkipToTabs: ComponentType;
}
