import {
  Drag,
  boundOffset,
  chooseDrag,
  clampScale,
  closesOnSwipeDown,
  fitContain,
  offsetForZoom,
  pageAfterSwipe,
  panLimit,
  resistAtEnds,
} from '../zoomMath';

const phone = { width: 400, height: 800 };

describe('fitContain', () => {
  it.each([
    ['a wide picture fills the width', { width: 1200, height: 900 }, { width: 400, height: 300 }],
    ['a tall picture fills the height', { width: 500, height: 2000 }, { width: 200, height: 800 }],
    ['a small picture is scaled up', { width: 100, height: 100 }, { width: 400, height: 400 }],
    ['an unknown size takes the page', { width: 0, height: 0 }, phone],
  ])('%s', (_case, natural, drawn) => {
    expect(fitContain(natural, phone)).toEqual(drawn);
  });
});

describe('clampScale', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%p becomes %p within 1 to 4', (scale, clamped) => {
    expect(clampScale(scale)).toBe(clamped);
  });

  it('honours other limits', () => {
    expect(clampScale(3, 1, 2)).toBe(2);
  });
});

describe('panLimit and boundOffset', () => {
  const content = { width: 400, height: 300 };

  it.each([
    // [scale, offset asked, offset kept]
    [1, { x: 50, y: -50 }, { x: 0, y: 0 }], // fits the page: no room to move
    [2, { x: 500, y: 0 }, { x: 200, y: 0 }], // 800 wide on a 400 page: 200 each way
    [2, { x: -500, y: 0 }, { x: -200, y: 0 }],
    [2, { x: 0, y: 300 }, { x: 0, y: 0 }], // 600 high still fits the 800 page
    [4, { x: 100, y: 300 }, { x: 100, y: 200 }], // 1200 high: 200 each way
    [4, { x: -700, y: -250 }, { x: -600, y: -200 }],
  ])('at %p×, %p is kept at %p', (scale, asked, kept) => {
    expect(boundOffset(asked, content, phone, scale)).toEqual(kept);
  });

  it('has no room while the picture is narrower than its page', () => {
    expect(panLimit(300, 400, 1.2)).toBe(0);
    expect(panLimit(300, 400, 2)).toBe(100);
  });
});

describe('offsetForZoom', () => {
  it.each([
    [
      'about the centre the picture stays put',
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      1,
      2,
      { x: 0, y: 0 },
    ],
    [
      'a point right of centre stays under the fingers',
      { x: 100, y: 0 },
      { x: 0, y: 0 },
      1,
      2,
      { x: -100, y: 0 },
    ],
    [
      'from an offset it scales that offset too',
      { x: 0, y: 0 },
      { x: 50, y: -20 },
      2,
      4,
      { x: 100, y: -40 },
    ],
    [
      'zooming back out about a point',
      { x: 100, y: 100 },
      { x: -100, y: -100 },
      2,
      1,
      { x: 0, y: 0 },
    ],
  ])('%s', (_case, focal, offset, from, to, expected) => {
    const moved = offsetForZoom(focal, offset, from, to);
    expect(moved.x).toBeCloseTo(expected.x);
    expect(moved.y).toBeCloseTo(expected.y);
  });
});

describe('paging', () => {
  it.each([
    // [index, count, translationX, velocityX, page]
    [0, 3, -50, 0, 0], // a short drag snaps back
    [0, 3, -150, 0, 1], // past a third of the page: next
    [1, 3, 150, 0, 0], // to the right: previous
    [0, 3, -20, -900, 1], // a fling counts however short
    [1, 3, -200, 900, 0], // the fling's direction wins over the drag's
    [0, 3, 300, 0, 0], // never before the first
    [2, 3, -300, -900, 2], // never past the last
    [0, 1, -300, 0, 0], // one picture: nowhere to go
  ])('from %p of %p, a drag of %p at %p px/s ends on %p', (index, count, dx, vx, page) => {
    expect(pageAfterSwipe(index, count, dx, vx, 400)).toBe(page);
  });

  it.each([
    [0, 3, 90, 30], // dragging before the first page resists
    [2, 3, -90, -30], // and past the last
    [1, 3, 90, 90], // between pages it follows the finger
    [0, 3, -90, -90],
  ])('at %p of %p a drag of %p moves %p', (index, count, dx, moved) => {
    expect(resistAtEnds(index, count, dx)).toBe(moved);
  });
});

describe('closesOnSwipeDown', () => {
  it.each([
    [100, 0, false], // a short, slow drag
    [161, 0, true], // past a fifth of an 800 high page
    [30, 1000, true], // a flick down
    [10, 1000, false], // a flick that barely moved
    [-300, -2000, false], // upwards never closes
  ])('a drag of %p at %p px/s closes: %p', (dy, vy, closes) => {
    expect(closesOnSwipeDown(dy, vy, 800)).toBe(closes);
  });
});

describe('chooseDrag', () => {
  it.each([
    ['no move yet decides nothing', 0, 0, 3, true, Drag.undecided],
    ['sideways with more pictures pages', -12, 3, 3, true, Drag.page],
    ['sideways with one picture does nothing', 12, 3, 1, true, Drag.none],
    ['down closes', 0, 15, 1, true, Drag.dismiss],
    ['down without swipe-down does nothing', 2, 15, 3, false, Drag.none],
    ['up does nothing', 1, -15, 3, true, Drag.none],
    ['a diagonal goes the larger way', 10, 11, 3, true, Drag.dismiss],
  ])('%s', (_case, dx, dy, pages, swipeDown, kind) => {
    expect(chooseDrag(dx, dy, pages, swipeDown)).toBe(kind);
  });
});
