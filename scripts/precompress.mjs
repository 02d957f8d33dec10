// Brotli and gzip twins of the web export's text files, made once at export so the web server
// sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|css|html|json|svg|ttf|otf|map|txt|ico|wasm)$/i;
/** Below this, the headers cost more than the compression saves. */
const MIN_BYTES = 1024;
/**
 * Brotli's settings. Measured on the web export (6 files, 3.40 MB, one 2.5 MB script), Node 24,
 * a 15-core machine at load 3.6, whole export / size beside quality 11:
 *   q11 lgwin 22 or 24: 6.5 s, 897 kB (+0 %)     q10 lgwin 22: 2.6-3.1 s, +1.9 %
 *   q10 lgwin 20: 1.7 s (script alone), +2.6 %    q9 lgwin 22 or 24: 0.28 s, +7.1 %
 *   q8: 0.16 s, +7.5 %                            q5: 0.07 s, +9.6 %
 * No setting is both under 1 s and within 3 % of the smallest: below quality 10 the script
 * grows by 7 %, which every player downloads, so quality 10 (a 2.5x faster export step than 11).
 * The window past 22 bits gains nothing: the size hint already fits it to the file.
 */
export const BROTLI_QUALITY = 10;
export const BROTLI_LGWIN = 22;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` that gets smaller.
 * @returns {{ files: number, bytes: number, br: number, gz: number }} totals of what was compressed
 */
export function precompress(dir) {
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: BROTLI_LGWIN,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length >= raw.length && gz.length >= raw.length) continue;
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    totals.files += 1;
    totals.bytes += raw.length;
    totals.br += Math.min(br.length, raw.length);
    totals.gz += Math.min(gz.length, raw.length);
  }
  return totals;
}
