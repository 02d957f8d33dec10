import { CELL_ROW_HEIGHT, SCREEN_CHROME_HEIGHT, userBaseGrid } from '../gridGeometry';

describe('userBaseGrid', () => {
  it.each([
    // width, height → columns, cell width, rows on screen
    [390, 844, 2, 185, 4],
    [400, 844, 2, 190, 4],
    [768, 1024, 4, 182, 5],
    [320, 568, 1, 310, 3],
    [169, 568, 1, 159, 3],
    // A window no taller than the chrome still draws one row.
    [390, 120, 2, 185, 1],
  ])('%p × %p: %p columns of %p, %p rows', (width, height, columns, cellWidth, rowsOnScreen) => {
    expect(userBaseGrid({ width, height })).toEqual({ columns, cellWidth, rowsOnScreen });
  });

  it('counts a row that only starts inside the window', () => {
    const exact = SCREEN_CHROME_HEIGHT + 3 * CELL_ROW_HEIGHT;
    expect(userBaseGrid({ width: 390, height: exact }).rowsOnScreen).toBe(3);
    expect(userBaseGrid({ width: 390, height: exact + 1 }).rowsOnScreen).toBe(4);
  });
});
