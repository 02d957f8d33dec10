// Compressed JSON answers, negotiated by Accept-Encoding: brotli where the client takes it, else
// gzip. Kept answers (hall lists, base pages) are compressed once per version, off the event loop,
// and the copies live as long as the raw bytes they were made from; every other JSON answer big
// enough to gain is compressed as it is sent, at a level cheap enough for the request path.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this an answer gains less than the encoding costs (headers, a client's inflater). */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * The encoding to answer in: the one the client weighs highest among brotli and gzip (brotli on
 * a tie), none when it takes neither (absent header, `identity`, both at q=0).
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName?.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim().toLowerCase() === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Adds Accept-Encoding to a Vary header value, keeping what CORS put there. */
export function varyWithEncoding(current: unknown): string {
  const names =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((s) => s.trim());
  if (names.some((n) => n === '*' || n.toLowerCase() === 'accept-encoding'))
    return names.join(', ');
  return [...names.filter(Boolean), 'Accept-Encoding'].join(', ');
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kept answers are compressed once per change, so they can afford a denser level. */
const KEPT_BROTLI: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
const KEPT_GZIP: zlib.ZlibOptions = { level: 6 };

/** Answers made per request are compressed on the request path: fast levels. */
const QUICK_BROTLI: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
const QUICK_GZIP: zlib.ZlibOptions = { level: 4 };

interface Copies {
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
  /** The copies that have finished, for the synchronous path of a hit. */
  ready: { br?: Buffer; gzip?: Buffer };
}

/** Copies keyed by the kept bytes: a new version is new bytes, so stale copies go with the old. */
const copies = new WeakMap<Buffer, Copies>();

/** How many kept copies were compressed (not served from a copy), for the tests and the bench. */
export const keptCompressions = { count: 0 };

/** The finished compressed copy of kept bytes, if there is one. */
export function readyCopy(body: Buffer, encoding: Encoding): Buffer | undefined {
  return copies.get(body)?.ready[encoding];
}

/**
 * The compressed copy of kept bytes in the encoding: made once (requests that come while it is
 * being made share it) and kept while the bytes are.
 */
export function keptCopy(body: Buffer, encoding: Encoding): Promise<Buffer> {
  let entry = copies.get(body);
  if (!entry) {
    entry = { ready: {} };
    copies.set(body, entry);
  }
  const made = entry[encoding];
  if (made) return made;
  keptCompressions.count += 1;
  const holder = entry;
  const work = (encoding === 'br' ? brotli(body, KEPT_BROTLI) : gzip(body, KEPT_GZIP)).then(
    (bytes) => {
      holder.ready[encoding] = bytes;
      return bytes;
    },
  );
  // A failed compression is tried again by the next request rather than kept as a failure.
  work.catch(() => {
    if (holder[encoding] === work) delete holder[encoding];
  });
  entry[encoding] = work;
  return work;
}

/** A JSON answer made for this request, compressed at once. */
export function compressNow(payload: Buffer | string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(payload, QUICK_BROTLI)
    : zlib.gzipSync(payload, QUICK_GZIP);
}
