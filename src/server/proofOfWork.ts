// The upload server's captcha is a proof-of-work challenge: find the counter whose SHA-256 key
// (over salt, nonce and the counter as 4 bytes, big-endian) starts with the given prefix. The
// search runs in slices of a few milliseconds between which the UI thread is given back, so the
// form stays responsive while a phone spends about a second on it.

export interface PowChallenge {
  /** As the server sent them: the signature covers every field, so none is rebuilt. */
  parameters: Record<string, unknown> & { salt: string; nonce: string; keyPrefix: string };
  signature: string;
}

export interface PowSolution {
  counter: number;
  derivedKey: string;
}

const HEX = /^(?:[0-9a-f]{2})+$/;
const MAX_COUNTER = 0xffffffff;

/** The challenge in a captcha answer's `result`, or null when it is missing or not one. */
export function readChallenge(value: unknown): PowChallenge | null {
  if (typeof value !== 'object' || value === null) return null;
  const { parameters, signature } = value as { parameters?: unknown; signature?: unknown };
  if (typeof parameters !== 'object' || parameters === null || typeof signature !== 'string') {
    return null;
  }
  const p = parameters as Record<string, unknown>;
  const hex = (key: string, max: number) =>
    typeof p[key] === 'string' && (p[key] as string).length <= max && HEX.test(p[key] as string);
  // Only the one scheme the solver knows: one SHA-256 round, a whole-byte prefix.
  if (p.algorithm !== 'SHA-256' || p.cost !== 1 || (p.keyLength ?? 32) !== 32) return null;
  if (!hex('salt', 128) || !hex('nonce', 128) || !hex('keyPrefix', 64)) return null;
  return value as PowChallenge;
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

export interface SolveOptions {
  /** Set to stop the search (the form closed, or a newer challenge replaced this one). */
  isCancelled?: () => boolean;
  /** How long one slice may hold the thread, in ms. */
  sliceMs?: number;
  /** Gives the thread back between slices. */
  pause?: () => Promise<void>;
  /** Told after each slice: counters tried so far. */
  onProgress?: (tried: number) => void;
  /**
   * Gives up after this long, in ms: a challenge no counter solves (a broken answer) would
   * otherwise keep a phone busy for hours.
   */
  timeLimitMs?: number;
}

/** A hundred times the mean work of the server's default challenge on a slow phone. */
export const SOLVE_TIME_LIMIT_MS = 60_000;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The first counter that solves the challenge; null when cancelled, out of time or none exists. */
export async function solveChallenge(
  challenge: PowChallenge,
  {
    isCancelled = () => false,
    sliceMs = 12,
    pause = nextTurn,
    onProgress,
    timeLimitMs = SOLVE_TIME_LIMIT_MS,
  }: SolveOptions = {},
): Promise<PowSolution | null> {
  // Loaded when a challenge first comes: in the browser the hash library is a file of its own,
  // fetched by the upload form, not by the start of the app.
  const { sha256 } = await import('@noble/hashes/sha2.js');
  const giveUpAt = Date.now() + timeLimitMs;
  const { salt, nonce, keyPrefix } = challenge.parameters;
  const prefix = fromHex(keyPrefix);
  const saltBytes = fromHex(salt);
  const input = new Uint8Array(saltBytes.length + nonce.length / 2 + 4);
  input.set(saltBytes, 0);
  input.set(fromHex(nonce), saltBytes.length);
  const view = new DataView(input.buffer);
  const counterAt = input.length - 4;
  let counter = 0;
  while (counter <= MAX_COUNTER) {
    if (isCancelled() || Date.now() > giveUpAt) return null;
    const sliceEnd = Date.now() + sliceMs;
    // The clock is read once per 256 hashes: reading it costs about as much as a hash.
    do {
      for (let n = 0; n < 256 && counter <= MAX_COUNTER; n++, counter++) {
        view.setUint32(counterAt, counter, false);
        const key = sha256(input);
        let match = true;
        for (let i = 0; i < prefix.length; i++) {
          if (key[i] !== prefix[i]) {
            match = false;
            break;
          }
        }
        if (match) return { counter, derivedKey: toHex(key) };
      }
    } while (Date.now() < sliceEnd && counter <= MAX_COUNTER);
    onProgress?.(counter);
    await pause();
  }
  return null;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of ASCII text (the payload is JSON of hex, digits and plain names). */
function base64Ascii(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i);
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : NaN;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) : NaN;
    const n = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += Number.isNaN(b) ? '=' : BASE64[(n >> 6) & 63];
    out += Number.isNaN(c) ? '=' : BASE64[n & 63];
  }
  return out;
}

/** The `captcha` field of the upload: the challenge and its solution, as the server reads them. */
export function solutionPayload(challenge: PowChallenge, solution: PowSolution): string {
  const json = JSON.stringify({
    challenge: { parameters: challenge.parameters, signature: challenge.signature },
    solution,
  });
  // JSON.stringify escapes nothing outside ASCII for these fields; anything else is refused.
  if (!/^[\x20-\x7e]*$/.test(json)) throw new Error('The captcha challenge holds unusual text');
  return base64Ascii(json);
}
