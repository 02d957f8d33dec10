// Who is signed in to the console: the session cookie (HttpOnly, SameSite=Strict, Secure behind
// https) names a session row; every call under /api/ but the session's own reads it again, so a
// disabled operator or a changed password ends the session on every instance at once.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { secureCookie } from '../http/securityHeaders.ts';
import { HttpError } from '../http/validate.ts';
import type { Operator, OperatorRole } from '../moderation/types.ts';
import type { OperatorRecord, OperatorsRepo } from '../repo/operatorsRepo.ts';

export const SESSION_COOKIE = 'tw_console';
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRecord | null;
  }
}

export interface CookiePolicy {
  /** "on": always Secure; "auto": when the request came over https (or a trusted proxy says so). */
  secure: 'auto' | 'on';
}

export function cookieOptions(req: FastifyRequest, policy: CookiePolicy) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: policy.secure === 'on' || secureCookie(req),
  };
}

export function startSession(reply: FastifyReply, id: string, policy: CookiePolicy): void {
  void reply.setCookie(SESSION_COOKIE, id, {
    ...cookieOptions(reply.request, policy),
    maxAge: SESSION_TTL_MS / 1000,
  });
}

export function clearSession(reply: FastifyReply, policy: CookiePolicy): void {
  void reply.clearCookie(SESSION_COOKIE, cookieOptions(reply.request, policy));
}

/** Reads the session of the request, if any, into `req.operator`. */
export async function loadOperator(req: FastifyRequest, repo: OperatorsRepo): Promise<void> {
  const id = req.cookies[SESSION_COOKIE];
  req.operator = id ? await repo.sessionOperator(id) : null;
}

/** The acting operator as the moderation core takes it. */
export function actor(req: FastifyRequest): Operator {
  const op = req.operator;
  if (!op) throw new HttpError(401, 'Sign in first.', 'sign_in_required');
  return { name: op.name, role: op.role };
}

/**
 * A route's guard: 401 without a session, 403 while the one-time password is not changed, and
 * 403 for a moderator where an admin is needed.
 */
export function requireRole(role: OperatorRole) {
  return async (req: FastifyRequest) => {
    const op = req.operator;
    if (!op) throw new HttpError(401, 'Sign in first.', 'sign_in_required');
    if (op.mustChangePassword) {
      throw new HttpError(403, 'Change your one-time password first.', 'password_change_required');
    }
    if (role === 'admin' && op.role !== 'admin') {
      throw new HttpError(403, 'Only an admin may do this.', 'admin_only');
    }
  };
}
