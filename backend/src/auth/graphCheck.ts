// Checks a Facebook access token at the configured Graph address: `/me?fields=id` answers the id
// of the token's user, or an OAuth error for a token that is invalid, expired or revoked.
import crypto from 'node:crypto';

export interface GraphCheckSettings {
  graphUrl: () => string;
  /** With the app secret set, each check carries `appsecret_proof`, so tokens of other apps fail. */
  appSecret: string | null;
}

export type GraphCheck =
  | { ok: true; userId: string; name: string | null }
  | { ok: false; reason: 'invalid' | 'unavailable' };

const FETCH_TIMEOUT_MS = 5000;

/**
 * Graph error codes that say nothing about the token: unknown or temporary faults (1, 2) and the
 * rate limits of the app, the user, the page and the call (4, 17, 32, 613).
 */
const NOT_THE_TOKEN = new Set([1, 2, 4, 17, 32, 613]);

interface GraphError {
  type?: unknown;
  code?: unknown;
}

/**
 * What a refusal of the Graph means: a token it does not take (an OAuthException with a 4xx) is
 * invalid; a throttle, a 5xx or anything else is the Graph being unavailable, never a sign-out.
 */
export function graphRefusal(status: number, body: unknown): 'invalid' | 'unavailable' {
  const error = (body as { error?: GraphError } | null)?.error;
  if (!error || error.type !== 'OAuthException') return 'unavailable';
  if (typeof error.code === 'number' && NOT_THE_TOKEN.has(error.code)) return 'unavailable';
  return status === 400 || status === 401 || status === 403 ? 'invalid' : 'unavailable';
}

export async function checkAccessToken(
  token: string,
  settings: GraphCheckSettings,
): Promise<GraphCheck> {
  const url = new URL('me', settings.graphUrl().replace(/\/?$/, '/'));
  // The name too: the one a player is registered under is the Graph's, not the client's.
  url.searchParams.set('fields', 'id,name');
  if (settings.appSecret) {
    const proof = crypto.createHmac('sha256', settings.appSecret).update(token).digest('hex');
    url.searchParams.set('appsecret_proof', proof);
  }
  let res: Response;
  let body: unknown;
  try {
    res = await fetch(url, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
    body = await res.json();
  } catch {
    return { ok: false, reason: 'unavailable' };
  }
  const { id, name } = (body ?? {}) as { id?: unknown; name?: unknown };
  if (res.ok && typeof id === 'string' && id !== '') {
    return { ok: true, userId: id, name: typeof name === 'string' ? name : null };
  }
  return { ok: false, reason: graphRefusal(res.status, body) };
}
