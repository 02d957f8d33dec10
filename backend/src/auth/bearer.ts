// Reading the proof of sign-in a request carries: `Authorization: Bearer <token>`.
import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

/** Longest token taken; Graph access tokens and Limited Login tokens are far shorter. */
export const MAX_TOKEN_LENGTH = 4096;

/** The bearer token of a request, or null when it carries none (or a malformed header). */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  if (!m || m[1]!.length > MAX_TOKEN_LENGTH) return null;
  return m[1]!;
}

/** Three dot-separated base64url parts: the shape of a Limited Login token (a signed JWT). */
export function looksLikeJwt(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token);
}

/** What a token is known by in memory: its SHA-256, never the token itself. */
export function tokenKey(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('base64url');
}
