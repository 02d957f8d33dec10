import { LocalStore } from '@/storage/LocalStore';

import type { RequestHeaders } from './Request';

/**
 * Proof of sign-in on writes: the stored token (the server's own session once `addUser` gave one,
 * else the provider's token: a Graph access token, a Limited Login or an Apple identity token) as
 * a bearer header. A server that follows the protocol without it ignores the header.
 */
export function proofHeaders(): RequestHeaders {
  const token = LocalStore.user.id ? LocalStore.user.token : undefined;
  return bearerHeaders(token);
}

export function bearerHeaders(token: string | undefined): RequestHeaders {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The shape of the server's own sessions: "tws1." and 32 random bytes in base64url. */
const SESSION_SHAPE = /^tws1\.[A-Za-z0-9_-]{43}$/;

/** Whether a stored proof is a session of the server's own (one that sign-out ends there). */
export function isServerSession(token: unknown): token is string {
  return typeof token === 'string' && SESSION_SHAPE.test(token);
}

type RefusedHandler = () => void;

let onRefused: RefusedHandler | null = null;

/** What to do when the servers refuse the stored proof (the account module signs out). */
export function setProofRefusedHandler(handler: RefusedHandler | null): void {
  onRefused = handler;
}

/**
 * Every answer to a request passes here, whichever layer sent it: a 401 to a request that carried
 * the current proof means the token is stale or revoked. A 401 for a token that has since been
 * replaced (a new sign-in) is not the current user's and changes nothing. A signed-in user whose
 * token was lost (an unreadable key store) sends no proof at all: a 401 to that is the same
 * refusal, or the player would stay signed in in name only.
 */
export function noteAnswerStatus(status: number, sent: RequestHeaders): void {
  if (status !== 401 || !LocalStore.user.id) return;
  if (sent.Authorization !== proofHeaders().Authorization) return;
  onRefused?.();
}
