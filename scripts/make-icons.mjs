// Draws the store icons (with Android's adaptive and themed icons), the splash picture and the browser's favicon from one vector mark (node scripts/make-icons.mjs).
// The PNGs are committed; run this again only when the mark changes.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'assets');
const SIZE = 1024;

const BRAND = { orange: '#F59E0B', brown: '#5B3B24', door: '#FDE68A' };

/** The hall mark (a roof and its door) centred in a square of `SIZE`, scaled by `scale`. */
function mark(scale, withName) {
  const s = (value) => Math.round(value * scale * 10) / 10;
  const c = SIZE / 2;
  const roof = `${c},${c - s(290)} ${c - s(320)},${c + s(210)} ${c + s(320)},${c + s(210)}`;
  const door = `<rect x="${c - s(100)}" y="${c + s(20)}" width="${s(200)}" height="${s(190)}" fill="${BRAND.door}"/>`;
  const name = withName
    ? `<text x="${c}" y="${c + s(400)}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${s(124)}" letter-spacing="${s(6)}" text-anchor="middle" fill="white">TARNWICK</text>`
    : '';
  return `<polygon points="${roof}" fill="${BRAND.brown}"/>${door}${name}`;
}

/**
 * The hall mark as one shape, the door cut out of the roof: Android's themed icons keep only a
 * monochrome icon's alpha and tint it, so a door drawn in another colour would vanish.
 */
function monochromeMark(scale) {
  const s = (value) => Math.round(value * scale * 10) / 10;
  const c = SIZE / 2;
  const roof = `M${c},${c - s(290)} L${c - s(320)},${c + s(210)} L${c + s(320)},${c + s(210)} Z`;
  const door = `M${c - s(100)},${c + s(20)} h${s(200)} v${s(190)} h${-s(200)} Z`;
  return `<path d="${roof} ${door}" fill-rule="evenodd" fill="white"/>`;
}

function svg(body, background) {
  const fill = background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${fill}${body}</svg>`,
  );
}

const pictures = [
  // Stores want a square, opaque icon: they round the corners themselves.
  { file: 'icon.png', body: mark(1, true), background: BRAND.orange, opaque: true },
  // Android masks the adaptive foreground to the inner 66 %: the mark stays inside it.
  { file: 'adaptive-icon.png', body: mark(0.62, false), background: undefined, opaque: false },
  // Same safe zone as the adaptive foreground.
  { file: 'monochrome-icon.png', body: monochromeMark(0.62), background: undefined, opaque: false },
  { file: 'splash-icon.png', body: mark(0.8, true), background: undefined, opaque: false },
];

mkdirSync(out, { recursive: true });
for (const picture of pictures) {
  let image = sharp(svg(picture.body, picture.background));
  if (picture.opaque) image = image.flatten({ background: picture.background }).removeAlpha();
  await image.png().toFile(path.join(out, picture.file));
  console.log(`assets/${picture.file}`);
}

/**
 * An ICO file holding PNG pictures (every browser reads PNG entries): a 6-byte header, one
 * 16-byte entry per picture, then the pictures.
 */
export function icoFromPngs(pictures) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = 6 + 16 * pictures.length;
  const entries = pictures.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map(({ png }) => png)]);
}

// The browser asks for /favicon.ico on every page load: the mark without its name, on orange.
const favicons = [];
for (const size of [16, 32, 48]) {
  const png = await sharp(svg(mark(1.2, false), BRAND.orange))
    .resize(size, size)
    .png()
    .toBuffer();
  favicons.push({ size, png });
}
writeFileSync(path.join(root, 'public', 'favicon.ico'), icoFromPngs(favicons));
console.log('public/favicon.ico');
