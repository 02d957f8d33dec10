// Checks a Limited Login authentication token: a JWT signed with RS256 by a key of the published
// key set (JWKS), issued by the configured issuer for this app, and within its time: not expired,
// not used before `nbf`, not issued in the future (each with the same allowance for clocks).
import crypto from 'node:crypto';

export interface LimitedLoginSettings {
  jwksUrl: () => string;
  issuer: string;
  appId: string;
}

export type JwtCheck =
  | { ok: true; userId: string; expiresAt: number; name: string | null }
  | { ok: false; reason: 'invalid' | 'expired' | 'unavailable' };

interface Jwk {
  kid?: string;
  kty?: string;
  alg?: string;
  use?: string;
  n?: string;
  e?: string;
}

/** Keys are kept this long; an unknown `kid` refetches the set, at most once per RETRY_MS. */
const KEYS_TTL_MS = 60 * 60 * 1000;
const RETRY_MS = 30 * 1000;
const FETCH_TIMEOUT_MS = 5000;
/** Leeway for clocks that differ a little between the issuer and this server. */
export const CLOCK_SKEW_S = 60;

/** A time claim, if present, must be a number: seconds since 1970. */
const badTime = (value: unknown) => value !== undefined && typeof value !== 'number';

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class LimitedLoginVerifier {
  private keys = new Map<string, crypto.KeyObject>();
  private fetchedAt = 0;
  private lastAttempt = 0;
  private loading: Promise<void> | null = null;

  constructor(private readonly settings: LimitedLoginSettings) {}

  async verify(token: string, nowMs = Date.now()): Promise<JwtCheck> {
    const [h, p, s] = token.split('.') as [string, string, string];
    const header = decodePart(h);
    const claims = decodePart(p);
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') {
      return { ok: false, reason: 'invalid' };
    }
    let key: crypto.KeyObject | undefined;
    try {
      key = await this.keyFor(header.kid, nowMs);
    } catch {
      return { ok: false, reason: 'unavailable' };
    }
    if (!key) return { ok: false, reason: 'invalid' };
    const signed = crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${h}.${p}`, 'utf8'),
      key,
      Buffer.from(s, 'base64url'),
    );
    if (!signed) return { ok: false, reason: 'invalid' };

    const { iss, aud, sub, exp, nbf, iat, name } = claims;
    const audiences = Array.isArray(aud) ? aud : [aud];
    if (iss !== this.settings.issuer || !audiences.includes(this.settings.appId)) {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof sub !== 'string' || sub === '' || typeof exp !== 'number') {
      return { ok: false, reason: 'invalid' };
    }
    if (badTime(nbf) || badTime(iat)) return { ok: false, reason: 'invalid' };
    const now = nowMs / 1000;
    if (exp + CLOCK_SKEW_S <= now) return { ok: false, reason: 'expired' };
    // A token from the future (not valid yet, or issued later than now) proves no one yet.
    for (const notBefore of [nbf, iat]) {
      if (typeof notBefore === 'number' && notBefore - CLOCK_SKEW_S > now) {
        return { ok: false, reason: 'invalid' };
      }
    }
    return {
      ok: true,
      userId: sub,
      expiresAt: exp * 1000,
      name: typeof name === 'string' ? name : null,
    };
  }

  private async keyFor(kid: string, nowMs: number): Promise<crypto.KeyObject | undefined> {
    const stale = nowMs - this.fetchedAt > KEYS_TTL_MS;
    if (stale || (!this.keys.has(kid) && nowMs - this.lastAttempt > RETRY_MS)) {
      this.loading ??= this.load(nowMs).finally(() => (this.loading = null));
      await this.loading;
    }
    return this.keys.get(kid);
  }

  private async load(nowMs: number): Promise<void> {
    this.lastAttempt = nowMs;
    const res = await fetch(this.settings.jwksUrl(), {
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`key set answered ${res.status}`);
    const body = (await res.json()) as { keys?: Jwk[] };
    const keys = new Map<string, crypto.KeyObject>();
    for (const jwk of Array.isArray(body.keys) ? body.keys : []) {
      if (jwk.kty !== 'RSA' || typeof jwk.kid !== 'string' || !jwk.n || !jwk.e) continue;
      if (jwk.alg !== undefined && jwk.alg !== 'RS256') continue;
      try {
        keys.set(
          jwk.kid,
          crypto.createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e }, format: 'jwk' }),
        );
      } catch {
        // A key this server cannot read is skipped; the others still serve.
      }
    }
    this.keys = keys;
    this.fetchedAt = nowMs;
  }
}
