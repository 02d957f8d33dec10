import type { FontWarmupPort } from './types';

export type * from './types';

/**
 * The system font stacks text is drawn in here, in the weights the first screen uses:
 * react-native-web's for the app's text and React Navigation's for the tab labels.
 */
const TEXT_LINES: [family: string, weight: string][] = [
  ['-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif', '400'],
  ['-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif', '700'],
  [
    'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    '500',
  ],
];

/**
 * The first text a page lays out in a font family pays for matching the family to a font and, for
 * a web font, for reading its file; in the browser that happens in the first screen's layout
 * unless a line was laid out in that family before. The lines here are never painted: hidden, off
 * screen, and removed as soon as they are measured.
 */
export const FontWarmup: FontWarmupPort = {
  warmUp(families) {
    if (typeof document === 'undefined' || !document.body) return;
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText =
      'position:absolute;top:0;left:-10000px;visibility:hidden;white-space:nowrap';
    const lines = [...families.map((family) => [family, '400'] as const), ...TEXT_LINES];
    for (const [family, weight] of lines) {
      const line = document.createElement('span');
      line.style.fontFamily = family;
      line.style.fontWeight = weight;
      line.textContent = 'Aa1\ue000';
      box.appendChild(line);
    }
    document.body.appendChild(box);
    void box.offsetWidth;
    box.remove();
  },
};
