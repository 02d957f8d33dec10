// Uploaded pictures: decoded whatever the client says they are, turned upright, limited in size,
// and re-encoded as JPEG without any of their metadata (sharp drops it unless asked to keep it).
// HEIF pictures (an iPhone's HEIC photos, AVIF) are read where the image library can decode
// their coding; sharp's prebuilt libvips decodes AV1 but not HEVC, so an iPhone photo is refused
// with a message that says why and what to send instead.
import sharp from 'sharp';

import { HttpError } from '../http/validate.ts';

/** Formats a screenshot may come in. SVG and other vector or document formats are refused. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const MAX_INPUT_PIXELS = 60_000_000;
const MIN_SIDE = 32;
const MAX_SIDE = 2400;
const SMALL_WIDTH = 360;

export interface ProcessedPicture {
  full: Buffer;
  small: Buffer;
  width: number;
  height: number;
}

export const NOT_A_PICTURE =
  'This file is not a picture we can read. Please choose a screenshot of your base (JPEG or PNG).';
export const HEIF_UNREADABLE =
  'This HEIC photo is in a format we cannot read. Please choose a screenshot of your base as ' +
  'JPEG or PNG (on an iPhone: Settings, Camera, Formats, Most Compatible).';

/** Brands of the HEIF family (ISO/IEC 23008-12), AVIF among them. */
const HEIF_BRANDS = new Set(
  'heic heix heim heis hevc hevx hevm hevs mif1 msf1 avif avis'.split(' '),
);

/**
 * Whether the bytes are a HEIF file, by its file type box (size, "ftyp", major brand, minor
 * version, compatible brands), whatever name or content type came with it.
 */
export function isHeif(input: Buffer): boolean {
  if (input.length < 16 || input.toString('latin1', 4, 8) !== 'ftyp') return false;
  const end = Math.min(input.readUInt32BE(0), input.length);
  const brands = [input.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(input.toString('latin1', at, at + 4));
  return brands.some((brand) => HEIF_BRANDS.has(brand));
}

/** The refusal of bytes that could not be decoded: HEIF ones are told apart. */
function unreadable(input: Buffer): HttpError {
  return isHeif(input)
    ? new HttpError(415, HEIF_UNREADABLE, 'heif_unreadable')
    : new HttpError(415, NOT_A_PICTURE, 'not_an_image');
}

export async function processUpload(input: Buffer): Promise<ProcessedPicture> {
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    format = meta.format;
    width = meta.autoOrient?.width ?? meta.width ?? 0;
    height = meta.autoOrient?.height ?? meta.height ?? 0;
  } catch {
    throw unreadable(input);
  }
  if (!format || !ACCEPTED.has(format)) throw new HttpError(415, NOT_A_PICTURE, 'not_an_image');
  if (width < MIN_SIDE || height < MIN_SIDE) {
    throw new HttpError(
      400,
      `This picture is too small. Please choose a screenshot at least ${MIN_SIDE} pixels wide and high.`,
      'image_too_small',
    );
  }
  try {
    const { data, info } = await sharp(input, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
      animated: false,
    })
      .rotate() // upright by the EXIF orientation, which is then dropped with the rest
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    const small = await sharp(data)
      .resize({ width: SMALL_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
    return { full: data, small, width: info.width, height: info.height };
  } catch {
    // A HEIF container can be read while its coding cannot: that shows only on decoding.
    throw unreadable(input);
  }
}
