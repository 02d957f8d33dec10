// Uploaded pictures: decoded whatever the client says they are, turned upright, limited in size,
// and re-encoded as JPEG without any of their metadata (sharp drops it unless asked to keep it).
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
    throw new HttpError(415, NOT_A_PICTURE, 'not_an_image');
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
    throw new HttpError(415, NOT_A_PICTURE, 'not_an_image');
  }
}
