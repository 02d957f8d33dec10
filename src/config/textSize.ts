import { PixelRatio } from 'react-native';

/** The text sizes the drawer offers for the reading views (comments, feedback, report). */
export const TEXT_SIZES = [
  { label: 'Small', size: 12 },
  { label: 'Medium', size: 14 },
  { label: 'Large', size: 16 },
  { label: 'Extra large', size: 18 },
] as const;

/** The size a fresh install reads at. */
export const DEFAULT_TEXT_SIZE = 12;

/** Beyond this the two-column grids and the header bars no longer lay out. */
export const MAX_FONT_SCALE = 1.5;

const MIN_STORED = 8;
const MAX_STORED = 32;

/** The device's font scale, capped. */
export function cappedFontScale(fontScale: number = PixelRatio.getFontScale()): number {
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.min(fontScale, MAX_FONT_SCALE) : 1;
}

/** A stored size is kept only when it is a size the views can draw. */
export function readTextSize(value: unknown): number {
  return typeof value === 'number' && value >= MIN_STORED && value <= MAX_STORED
    ? value
    : DEFAULT_TEXT_SIZE;
}

/** The name of a size for the drawer ("Medium"), or the number itself when it is none of them. */
export function textSizeLabel(size: number): string {
  return TEXT_SIZES.find((entry) => entry.size === size)?.label ?? String(size);
}
