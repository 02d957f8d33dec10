/**
 * The picture viewer's geometry. Every function is a worklet, so the gesture callbacks call
 * them on the UI thread; they are plain functions under jest and in the browser.
 *
 * Offsets are the picture's translation from the centre of its page, in page points; the
 * picture is scaled about its own centre.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** The zoom a double tap on an unzoomed picture goes to. */
export const DOUBLE_TAP_SCALE = 2;

/** The drawn size of a picture of `natural` size fitted whole into `box` (contain). */
export function fitContain(natural: Size, box: Size): Size {
  'worklet';
  if (!(natural.width > 0 && natural.height > 0)) return { width: box.width, height: box.height };
  const ratio = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/** `scale` kept within [min, max]; a scale that is not a number falls back to `min`. */
export function clampScale(scale: number, min = MIN_SCALE, max = MAX_SCALE): number {
  'worklet';
  if (!Number.isFinite(scale)) return min;
  return Math.min(max, Math.max(min, scale));
}

/**
 * How far the picture may move from the centre along one axis at `scale` without showing
 * the page behind an edge that has passed the page's edge: none while the picture fits.
 */
export function panLimit(content: number, page: number, scale: number): number {
  'worklet';
  return Math.max(0, (content * scale - page) / 2);
}

/** `offset` kept within the room the zoomed picture has on its page. */
export function boundOffset(offset: Point, content: Size, page: Size, scale: number): Point {
  'worklet';
  const limitX = panLimit(content.width, page.width, scale);
  const limitY = panLimit(content.height, page.height, scale);
  // Adding 0 turns a -0 (the limit of a picture that fits) into 0.
  return {
    x: Math.min(limitX, Math.max(-limitX, offset.x)) + 0,
    y: Math.min(limitY, Math.max(-limitY, offset.y)) + 0,
  };
}

/**
 * The offset that keeps the picture point under `focal` (relative to the page's centre) in
 * place while the scale goes from `fromScale` to `toScale`.
 */
export function offsetForZoom(
  focal: Point,
  offset: Point,
  fromScale: number,
  toScale: number,
): Point {
  'worklet';
  const ratio = fromScale > 0 ? toScale / fromScale : 1;
  return { x: focal.x - (focal.x - offset.x) * ratio, y: focal.y - (focal.y - offset.y) * ratio };
}

/**
 * The page a horizontal swipe ends on: the next or previous one when the drag went past a
 * third of the page or was flung, the same one otherwise; never past either end.
 */
export function pageAfterSwipe(
  index: number,
  count: number,
  translationX: number,
  velocityX: number,
  pageWidth: number,
): number {
  'worklet';
  const flung = Math.abs(velocityX) > 500;
  const far = Math.abs(translationX) > pageWidth / 3;
  let next = index;
  if (far || flung) {
    const direction = (flung ? velocityX : translationX) < 0 ? 1 : -1;
    next = index + direction;
  }
  return Math.min(Math.max(next, 0), Math.max(count - 1, 0));
}

/** A drag beyond the first or last page moves a third as far, so the end is felt. */
export function resistAtEnds(index: number, count: number, translationX: number): number {
  'worklet';
  const pastStart = index === 0 && translationX > 0;
  const pastEnd = index >= count - 1 && translationX < 0;
  return pastStart || pastEnd ? translationX / 3 : translationX;
}

/** Whether a downward drag of an unzoomed picture closes the viewer. */
export function closesOnSwipeDown(
  translationY: number,
  velocityY: number,
  pageHeight: number,
): boolean {
  'worklet';
  return translationY > pageHeight / 5 || (translationY > 20 && velocityY > 800);
}

/** What a pan of one finger over an unzoomed picture is doing (a zoomed one pans it). */
export const Drag = { undecided: 0, pan: 1, page: 2, dismiss: 3, none: 4 } as const;
export type DragKind = (typeof Drag)[keyof typeof Drag];

/**
 * The drag an unzoomed picture's pan turns into, read from its first move off the spot:
 * sideways pages (when there is another picture), down closes (when allowed), up does
 * nothing. A report that has not moved yet (the first one often has not) decides nothing.
 */
export function chooseDrag(
  translationX: number,
  translationY: number,
  pages: number,
  swipeDown: boolean,
): DragKind {
  'worklet';
  if (translationX === 0 && translationY === 0) return Drag.undecided;
  if (Math.abs(translationX) >= Math.abs(translationY)) return pages > 1 ? Drag.page : Drag.none;
  return swipeDown && translationY > 0 ? Drag.dismiss : Drag.none;
}
