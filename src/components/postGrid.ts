import { Dimensions } from 'react-native';

/** Grid geometry, fixed once from the window width when the app starts. */
export function gridGeometry(windowWidth: number) {
  // A window narrower than one column still gets one, so no width divides by zero.
  const numberRows = Math.max(1, Math.floor(windowWidth / 170));
  return { numberRows, cellWidth: windowWidth / numberRows - 10 };
}

export const CELL_MARGIN = 5;
export const IMAGE_HEIGHT = 150;
export const TITLE_HEIGHT = 44;
export const BAR_HEIGHT = 30;
/** A grid title's line: two of them fill the title box at the plain font scale. */
export const TITLE_LINE = 17;
/**
 * The grid's boxes are fixed: their text follows the device's font scale only as far as two
 * title lines still fit the title box (44 / 34, about 1.29), and the bar's counts no further.
 */
export const GRID_FONT_SCALE = Math.floor((TITLE_HEIGHT / (2 * TITLE_LINE)) * 100) / 100;
/** Fixed so the list can place rows without measuring them. */
export const ROW_HEIGHT = IMAGE_HEIGHT + TITLE_HEIGHT + BAR_HEIGHT + 2 * CELL_MARGIN;

export const GRID = gridGeometry(Dimensions.get('window').width);
