// Pictures drawn by code: village layouts seen from above at an angle (SVG, rendered by sharp), and
// round avatars with initials for the Graph stand-in.
import sharp from 'sharp';

import { Random } from './random.ts';

/**
 * Tiles along each side of the square field. GRID / 2 = 22 is a whole tile corner, so the 4-tile
 * hall (20 to 23) and the wall rings lie evenly around it.
 */
const GRID = 44;

/**
 * A square footprint in tiles. i and j name its back corner, so a box of size 3 at i = 10 covers
 * tiles 10, 11 and 12.
 */
interface Box {
  i: number;
  j: number;
  size: number;
  kind: BuildingKind;
}

type BuildingKind =
  | 'hall'
  | 'cannon'
  | 'archer'
  | 'mortar'
  | 'wizard'
  | 'air'
  | 'gold'
  | 'elixir'
  | 'dark'
  | 'camp'
  | 'builder'
  | 'trap';

const COLORS: Record<BuildingKind, [string, string, string]> = {
  // top, left side, right side
  hall: ['#c9a36a', '#8a6a3c', '#a47f4a'],
  cannon: ['#6b6b6b', '#3f3f3f', '#525252'],
  archer: ['#b5835a', '#7a5535', '#946844'],
  mortar: ['#8c7b6b', '#5c5045', '#736457'],
  wizard: ['#7f6fbf', '#4e4385', '#625599'],
  air: ['#4f8fbf', '#2f5f85', '#3d7299'],
  gold: ['#f1c232', '#b08b16', '#c99f20'],
  elixir: ['#c27ba0', '#7d3c62', '#9a4d78'],
  dark: ['#444444', '#1f1f1f', '#2e2e2e'],
  camp: ['#a0764a', '#6e4f2e', '#86603a'],
  builder: ['#d9d2c5', '#9e968a', '#b7afa2'],
  trap: ['#5d7f3e', '#3f5a27', '#4b6b30'],
};

/**
 * Roof colours by hall level, used instead of the top colour in COLORS. The lookup is (hall - 1) %
 * 13, so level 1 takes the first entry and level 14 starts over; the 13 there has to follow the
 * length of this list.
 */
const HALL_ROOF = [
  '#b45f06',
  '#b45f06',
  '#cc4125',
  '#a61c00',
  '#85200c',
  '#674ea7',
  '#3d85c6',
  '#134f5c',
  '#38761d',
  '#990000',
  '#0b5394',
  '#45818e',
  '#1c4587',
];

const SIZES: readonly [number, number][] = [
  [800, 600],
  [720, 540],
  [880, 660],
  [600, 800],
  [760, 760],
  [900, 600],
  [600, 600],
  [960, 640],
  [640, 860],
  [940, 530],
];

export interface Drawing {
  jpeg: Buffer;
  width: number;
  height: number;
}

/**
 * Scales both sides by one factor from 0.9 up to 1.1, which keeps the proportions apart from
 * rounding: [800, 600] with a draw of 0 gives 720 by 540. It takes exactly two numbers from the
 * caller's rng, and taking more or fewer would shift everything the caller draws afterwards.
 */
export function pickLayoutSize(rng: Random): [number, number] {
  const [w, h] = rng.pick(SIZES);
  const jitter = 0.9 + rng.next() * 0.2;
  return [Math.round(w * jitter), Math.round(h * jitter)];
}

/**
 * Turns markup characters into numeric entities, so & becomes &#38;. A single pass over the text
 * keeps the ampersands it adds from being escaped again.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** SVG of a village of the given hall level: walls in rings, buildings, the hall in the middle. */
export function layoutSvg(opts: {
  hall: number;
  width: number;
  height: number;
  seed: number;
  label?: string;
  screenshot?: boolean;
}): string {
  const { hall, width: W, height: H } = opts;
  // Everything random below comes from this one source, so equal options give the same SVG.
  // Adding, dropping or reordering a draw changes the rest of the picture for every seed.
  const rng = new Random(opts.seed);
  const top = opts.screenshot ? H * 0.1 : 0;
  // Tile width: the largest at which the whole diamond fits in 94% of the space both ways. At 1136
  // by 640 with the screenshot strip, width allows 24.3 and height 16.4, so 16.4 is used.
  const tw = Math.min((W * 0.94) / GRID, ((H - top) * 0.94) / (GRID * 0.75));
  const th = tw * 0.75;
  const cx = W / 2;
  const cy = top + (H - top) / 2;
  // Maps tile coordinates to the picture: i runs down to the right, j down to the left. (0, 0) is
  // the top corner of the diamond, (22, 22) its centre and (44, 44) the bottom corner.
  const pt = (i: number, j: number): [number, number] => [
    cx + ((i - j) * tw) / 2,
    cy + ((i + j - GRID) * th) / 2,
  ];
  const p = (xy: [number, number]) => `${xy[0].toFixed(1)},${xy[1].toFixed(1)}`;
  const out: string[] = [];
  const grass = rng.pick(['#7cb342', '#6fa83a', '#82b84a', '#74ad3f']);
  out.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<rect width="${W}" height="${H}" fill="${grass}"/>`,
    `<rect y="${(H * 0.55).toFixed(1)}" width="${W}" height="${(H * 0.45).toFixed(1)}" fill="#4e7d2a" fill-opacity="0.25"/>`,
  );
  // Trees and rocks around the village.
  for (let k = 0; k < 40; k++) {
    // Spots are picked over the whole picture below the strip. The field polygon is pushed
    // afterwards and covers what falls inside it, leaving trees and rocks around the rim.
    const x = rng.next() * W;
    const y = top + rng.next() * (H - top);
    const r = tw * (0.6 + rng.next() * 0.9);
    out.push(
      rng.chance(0.75)
        ? `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#2f6b1f" fill-opacity="0.8"/>`
        : `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(r * 1.2).toFixed(1)}" ry="${(r * 0.7).toFixed(1)}" fill="#8d8d8d" fill-opacity="0.9"/>`,
    );
  }
  // The buildable area.
  out.push(
    `<polygon points="${[pt(0, 0), pt(GRID, 0), pt(GRID, GRID), pt(0, GRID)].map(p).join(' ')}" fill="#8bc34a" stroke="#5a8f2e" stroke-width="2"/>`,
  );
  const grid: string[] = [];
  for (let k = 4; k < GRID; k += 4) {
    grid.push(`M${p(pt(k, 0))} L${p(pt(k, GRID))} M${p(pt(0, k))} L${p(pt(GRID, k))}`);
  }
  out.push(`<path d="${grid.join(' ')}" stroke="#9ccc65" stroke-width="0.8" fill="none"/>`);
  // Wall rings: more rings and compartments for higher halls.
  const rings = hall <= 2 ? 1 : hall <= 6 ? 2 : 3;
  const wallColor =
    hall >= 11 ? '#e0e0e0' : hall >= 8 ? '#9e9e9e' : hall >= 5 ? '#a1887f' : '#8d6e63';
  // Half the side of each ring in tiles, inner first. Measured from 22 they run 15 to 29, 10 to 34
  // and 5 to 39.
  const ringHalf = [7, 12, 17].slice(0, rings);
  const wallPaths: string[] = [];
  for (const r of ringHalf) {
    const a = GRID / 2 - r;
    const b = GRID / 2 + r;
    wallPaths.push(`M${p(pt(a, a))} L${p(pt(b, a))} L${p(pt(b, b))} L${p(pt(a, b))} Z`);
    // Inner partitions are for the outer rings from hall 4 on. Each runs from the ring's edge to
    // tile 16, as a + r - 6 is 16 for any r, ending one tile past the near edge of the innermost
    // ring at 15.
    if (r > 7 && hall >= 4) {
      const cuts = rng.int(2, 4);
      for (let c = 0; c < cuts; c++) {
        const m = rng.int(a + 2, b - 2);
        if (rng.chance(0.5)) wallPaths.push(`M${p(pt(m, a))} L${p(pt(m, a + r - 6))}`);
        else wallPaths.push(`M${p(pt(a, m))} L${p(pt(a + r - 6, m))}`);
      }
    }
  }
  // The same path is stroked twice: a wider dark line first, then the wall colour over it, so the
  // dark one shows as an outline.
  const wallWidth = (th * 0.7).toFixed(1);
  out.push(
    `<path d="${wallPaths.join(' ')}" fill="none" stroke="#333" stroke-width="${(th * 0.95).toFixed(1)}" stroke-linejoin="round" stroke-opacity="0.35"/>`,
    `<path d="${wallPaths.join(' ')}" fill="none" stroke="${wallColor}" stroke-width="${wallWidth}" stroke-linejoin="round"/>`,
  );
  // Buildings, placed on free tiles; the hall in the middle.
  const taken = new Set<string>();
  // Whether a square of s tiles may stand at i, j. It keeps one tile clear of the field's edge,
  // and the scan from i - 1 to i + s leaves at least one empty tile to any neighbour, diagonals
  // included.
  const free = (i: number, j: number, s: number) => {
    if (i < 1 || j < 1 || i + s > GRID - 1 || j + s > GRID - 1) return false;
    for (let a = i - 1; a <= i + s; a++)
      for (let b = j - 1; b <= j + s; b++) if (taken.has(`${a},${b}`)) return false;
    for (const r of ringHalf) {
      const lo = GRID / 2 - r;
      const hi = GRID / 2 + r;
      // Touching counts as crossing: for an edge at 15 and size 3, starts 12 to 15 are refused.
      // Each edge is treated as a line over the whole field, so spots in line with a wall but
      // beyond its corners are refused too.
      const crosses = (v: number) => (v <= lo && v + s >= lo) || (v <= hi && v + s >= hi);
      if (crosses(i) || crosses(j)) return false;
    }
    return true;
  };
  const take = (b: Box) => {
    for (let a = b.i; a < b.i + b.size; a++)
      for (let c = b.j; c < b.j + b.size; c++) taken.add(`${a},${c}`);
  };
  const boxes: Box[] = [];
  const hallBox: Box = { i: GRID / 2 - 2, j: GRID / 2 - 2, size: 4, kind: 'hall' };
  // The hall is placed without asking free(), and before the others, so that they keep their
  // distance from it.
  take(hallBox);
  boxes.push(hallBox);
  // Kind, size in tiles and count wanted, in order of placement, so earlier kinds find more room.
  // Hall 9 asks for 6 cannons, 5 archers, 4 camps and 18 traps.
  const wanted: [BuildingKind, number, number][] = [
    ['cannon', 3, 2 + Math.floor(hall / 2)],
    ['archer', 3, 1 + Math.floor(hall / 2)],
    ['mortar', 3, hall >= 3 ? Math.floor(hall / 3) : 0],
    ['wizard', 3, hall >= 5 ? Math.floor(hall / 3) : 0],
    ['air', 3, hall >= 4 ? Math.floor(hall / 4) : 0],
    ['gold', 3, 1 + Math.floor(hall / 4)],
    ['elixir', 3, 1 + Math.floor(hall / 4)],
    ['dark', 3, hall >= 7 ? 1 : 0],
    ['camp', 4, Math.min(4, 1 + Math.floor(hall / 3))],
    ['builder', 2, Math.min(5, 2 + Math.floor(hall / 4))],
    ['trap', 1, hall * 2],
  ];
  for (const [kind, size, count] of wanted) {
    for (let n = 0; n < count; n++) {
      // After 60 failed tries the building is left out without an error, so the counts above are
      // upper limits.
      for (let tries = 0; tries < 60; tries++) {
        const outer = kind === 'camp' || kind === 'builder' || kind === 'gold';
        // Camps, builders and gold may land further from the centre. With size 3, a spread of 15
        // gives starts from 6 to 35.
        const spread = outer ? 20 : 15;
        const i = Math.round(GRID / 2 - size / 2 + (rng.next() * 2 - 1) * spread);
        const j = Math.round(GRID / 2 - size / 2 + (rng.next() * 2 - 1) * spread);
        if (free(i, j, size)) {
          const box = { i, j, size, kind };
          take(box);
          boxes.push(box);
          break;
        }
      }
    }
  }
  // Draw back to front.
  boxes.sort((a, b) => a.i + a.j - (b.i + b.j));
  for (const b of boxes) {
    const [topC, leftC, rightC] = COLORS[b.kind];
    const lift = th * (b.kind === 'trap' ? 0.1 : b.kind === 'hall' ? 1.6 : 0.5 + b.size * 0.18);
    const s = b.size;
    // Corners of the footprint: A back, B right, C front, D left. Only the two faces meeting at C
    // and the top are drawn, since the back faces would be hidden.
    const A = pt(b.i, b.j);
    const B = pt(b.i + s, b.j);
    const C = pt(b.i + s, b.j + s);
    const D = pt(b.i, b.j + s);
    const up = (xy: [number, number]): [number, number] => [xy[0], xy[1] - lift];
    out.push(
      `<polygon points="${[D, C, up(C), up(D)].map(p).join(' ')}" fill="${leftC}"/>`,
      `<polygon points="${[C, B, up(B), up(C)].map(p).join(' ')}" fill="${rightC}"/>`,
      `<polygon points="${[up(A), up(B), up(C), up(D)].map(p).join(' ')}" fill="${b.kind === 'hall' ? HALL_ROOF[(hall - 1) % 13] : topC}" stroke="#00000033" stroke-width="1"/>`,
    );
    if (b.kind === 'cannon' || b.kind === 'archer' || b.kind === 'wizard' || b.kind === 'air') {
      const [x, y] = up(pt(b.i + s / 2, b.j + s / 2));
      out.push(
        `<circle cx="${x.toFixed(1)}" cy="${(y - th * 0.3).toFixed(1)}" r="${(tw * 0.55).toFixed(1)}" fill="#00000055"/>`,
      );
    }
  }
  // The hall level on the hall's roof, and an optional caption.
  const [hx, hy] = pt(GRID / 2, GRID / 2);
  const fs = Math.max(12, tw * 1.6);
  out.push(
    `<text x="${hx.toFixed(1)}" y="${(hy - th * 1.4).toFixed(1)}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${fs.toFixed(1)}" font-weight="bold" fill="#fff" stroke="#000" stroke-width="1" text-anchor="middle">${hall}</text>`,
  );
  if (opts.screenshot) {
    out.push(
      `<rect width="${W}" height="${top.toFixed(1)}" fill="#000" fill-opacity="0.55"/>`,
      `<rect x="${(W * 0.62).toFixed(1)}" y="${(top * 0.22).toFixed(1)}" width="${(W * 0.16).toFixed(1)}" height="${(top * 0.56).toFixed(1)}" rx="6" fill="#f1c232"/>`,
      `<rect x="${(W * 0.8).toFixed(1)}" y="${(top * 0.22).toFixed(1)}" width="${(W * 0.16).toFixed(1)}" height="${(top * 0.56).toFixed(1)}" rx="6" fill="#c27ba0"/>`,
    );
  }
  // The caption lies over the bottom of the picture; no room is reserved for it. Its text is
  // free-form and has to go through esc() before entering the markup.
  if (opts.label) {
    const ls = Math.max(14, Math.min(W, H) * 0.045);
    out.push(
      `<rect x="0" y="${(H - ls * 1.8).toFixed(1)}" width="${W}" height="${(ls * 1.8).toFixed(1)}" fill="#000" fill-opacity="0.45"/>`,
      `<text x="${(ls * 0.6).toFixed(1)}" y="${(H - ls * 0.55).toFixed(1)}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${ls.toFixed(1)}" fill="#fff">${esc(opts.label)}</text>`,
    );
  }
  out.push('</svg>');
  return out.join('');
}

/**
 * Renders the SVG to a JPEG. The width and height returned are the requested ones, not read back
 * from the image.
 */
export async function drawLayout(opts: {
  hall: number;
  width: number;
  height: number;
  seed: number;
  label?: string;
  screenshot?: boolean;
}): Promise<Drawing> {
  const svg = layoutSvg(opts);
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  return { jpeg, width: opts.width, height: opts.height };
}

/**
 * Height follows the proportions: 1136 by 640 at width 360 becomes about 203 high. A picture
 * already narrower keeps its size but is still encoded again.
 */
export async function shrink(jpeg: Buffer, width: number): Promise<Buffer> {
  return sharp(jpeg).resize({ width, withoutEnlargement: true }).jpeg({ quality: 75 }).toBuffer();
}

/**
 * First letters of the first and last words, or one letter for a single word: "Ava Archer" gives
 * AA. A blank name gives an empty string, which drawAvatar replaces with a question mark.
 */
function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  const letters =
    parts.length >= 2 ? [parts[0]![0], parts[parts.length - 1]![0]] : [name.trim()[0]];
  return letters
    .filter((c): c is string => typeof c === 'string')
    .join('')
    .toUpperCase();
}

/** A round avatar with the user's initials on a colour picked from the id. */
export async function drawAvatar(id: string, name: string, size: number): Promise<Buffer> {
  let h = 0;
  // The shift by 0 keeps the hash an unsigned 32-bit number, so the hue stays within 0 to 359. For
  // "a1": 97, then 97 * 31 + 49 = 3056, hue 176.
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = h % 360;
  const text = esc(initials(name) || '?');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="hsl(${hue},55%,45%)"/>` +
    `<circle cx="50" cy="38" r="18" fill="hsl(${hue},60%,70%)" fill-opacity="0.35"/>` +
    `<text x="50" y="63" font-family="DejaVu Sans, Arial, sans-serif" font-size="38" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text>` +
    `</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
