// Signing in and out, the forced change of a one-time password, and the session the console
// reads at start (with the CSRF token its writes send back as `x-csrf-token`).
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../../http/validate.ts';
import { normaliseName } from '../operatorAccounts.ts';
import { checkNewPassword, decoyHash, hashPassword, verifyPassword } from '../passwords.ts';
import {
  SESSION_COOKIE,
  SESSION_TTL_MS,
  clearSession,
  cookieOptions,
  startSession,
} from '../session.ts';
import type { AdminRouteOptions } from './context.ts';
import { bodyOf, text } from './read.ts';

/**
 * Signs operators in and out, reports the current session and changes passwords. No route here
 * uses the role guard: sign-in has no session yet, and an operator with a one-time password, whom
 * the guard refuses, must still be able to change it. Sign-in passes the failure limits, then the
 * password check, and only then gets a session row and its cookie.
 */
const WRONG = 'The name or password is wrong.';

export async function sessionRoutes(app: FastifyInstance, opts: AdminRouteOptions) {
  const { operators, signIn, cookies } = opts;
  // Copies just these three fields, so the password hash in the operator's record does not reach
  // the console.
  const view = (op: { name: string; role: string; mustChangePassword: boolean } | null) =>
    op ? { name: op.name, role: op.role, mustChangePassword: op.mustChangePassword } : null;

  app.get('/api/session', async (req, reply) => {
    // Besides returning the token, this sets the cookie with the secret that the token is checked
    // against.
    const csrfToken = reply.generateCsrf(cookieOptions(req, cookies));
    return { operator: view(req.operator), csrfToken, maxHall: opts.maxHall };
  });

  app.post('/api/sign-in', async (req, reply) => {
    const body = bodyOf(req.body);
    const password = text(body, 'password', 'The password', 200);
    let name: string;
    try {
      name = normaliseName(body.name);
    } catch {
      // A name that cannot be normalised gets the same answer as a wrong password.
      throw new HttpError(401, WRONG, 'sign_in_wrong');
    }
    // Comes before the password check, so a blocked name or address costs no argon2 work.
    await signIn.check(name, req.ip);
    const found = await operators.find(name);
    // An unknown or disabled name costs as much as a wrong password: nothing tells them apart.
    const ok = await verifyPassword(found?.passwordHash ?? (await decoyHash()), password);
    if (!found || !ok || found.disabled) {
      // Waits before returning: with a 250 ms step, the third failure is answered 750 ms later.
      await signIn.failed(name, req.ip);
      throw new HttpError(401, WRONG, 'sign_in_wrong');
    }
    await signIn.succeeded(name);
    // Signing in again ends the session this browser still held, so its old row does not stay
    // usable.
    const old = req.cookies[SESSION_COOKIE];
    if (old) await operators.endSession(old);
    startSession(reply, await operators.createSession(name, SESSION_TTL_MS), cookies);
    return { operator: view(found) };
  });

  app.post('/api/sign-out', async (req, reply) => {
    const id = req.cookies[SESSION_COOKIE];
    if (id) await operators.endSession(id);
    // The cookie is cleared even when the request carried no session.
    clearSession(reply, cookies);
    return { operator: null };
  });

  app.post('/api/password', async (req, reply) => {
    const op = req.operator;
    if (!op) throw new HttpError(401, 'Sign in first.', 'sign_in_required');
    const body = bodyOf(req.body);
    const current = text(body, 'current', 'The current password', 200);
    const found = await operators.find(op.name);
    if (!found || !(await verifyPassword(found.passwordHash, current))) {
      // A wrong current password counts towards the same limits as a failed sign-in.
      await signIn.failed(op.name, req.ip);
      throw new HttpError(400, 'The current password is wrong.', 'password_wrong');
    }
    const password = checkNewPassword(body.password, current);
    // Every other session of the operator ends; this one starts again.
    await operators.setPassword(op.name, await hashPassword(password), false);
    // Must follow setPassword, which ends the operator's sessions and would end this new one too.
    startSession(reply, await operators.createSession(op.name, SESSION_TTL_MS), cookies);
    // The operator was loaded before the change, so the old flag is overridden in the answer.
    return { operator: view({ ...op, mustChangePassword: false }) };
  });
}
