// Checks a Facebook access token at the configured Graph address: `/me?fields=id` answers the id
// of the token's user, or an OAuth error for a token that is invalid, expired or revoked.
import crypto from 'node:crypto';

export interface GraphCheckSettings {
  graphUrl: () => string;
  /** With the app secret set, each check carries `appsecret_proof`, so tokens of other apps fail. */
  appSecret: string | null;
}

export type GraphCheck =
  { ok: true; userId: string } | { ok: false; reason: 'invalid' | 'unavailable' };

const FETCH_TIMEOUT_MS = 5000;

export async function checkAccessToken(
  token: string,
  settings: GraphCheckSettings,
): Promise<GraphCheck> {
  const url = new URL('me', settings.graphUrl().replace(/\/?$/, '/'));
  url.searchParams.set('fields', 'id');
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
  const id = (body as { id?: unknown } | null)?.id;
  if (res.ok && typeof id === 'string' && id !== '') return { ok: true, userId: id };
  // The Graph answers 400/401 with an OAuthException for a token it does not take; anything else
  // (a 5xx, a throttle) says nothing about the token.
  const oauth = (body as { error?: { type?: unknown } } | null)?.error?.type === 'OAuthException';
  if (oauth && (res.status === 400 || res.status === 401 || res.status === 403)) {
    return { ok: false, reason: 'invalid' };
  }
  return { ok: false, reason: 'unavailable' };
}
