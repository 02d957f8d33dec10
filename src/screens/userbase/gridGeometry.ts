import { CELL_IMAGE_HEIGHT } from './cellSize';

/** A cell from top margin to bottom margin: picture, one title line, the chip row. */
export const CELL_ROW_HEIGHT = 5 + CELL_IMAGE_HEIGHT + 22 + 24 + 5;
/** What the list screens draw around the grid: header (50), banner (50) and tab bar (50). */
export const SCREEN_CHROME_HEIGHT = 150;

export interface UserBaseGrid {
  columns: number;
  cellWidth: number;
  /** Rows the window can show at once: the grid's first batch, drawn before anything else. */
  rowsOnScreen: number;
}

/** Columns of 170 or more (at least one), cells filling the width, rows that fit the height. */
export function userBaseGrid(window: { width: number; height: number }): UserBaseGrid {
  const columns = Math.max(Math.floor(window.width / 170), 1);
  const listHeight = Math.max(window.height - SCREEN_CHROME_HEIGHT, 0);
  return {
    columns,
    cellWidth: window.width / columns - 10,
    rowsOnScreen: Math.max(Math.ceil(listHeight / CELL_ROW_HEIGHT), 1),
  };
}
