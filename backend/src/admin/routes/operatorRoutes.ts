// The admin's operators screen: list, add (the one-time password is shown once), disable, enable
// and reset (a new one-time password). An admin cannot disable themselves, so one always remains.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, notFound } from '../../http/validate.ts';
import { createOperator, normaliseName } from '../operatorAccounts.ts';
import { hashPassword, oneTimePassword } from '../passwords.ts';
import { actor, requireRole } from '../session.ts';
import type { AdminRouteOptions } from './context.ts';
import { bodyOf } from './read.ts';

/**
 * Lets an admin manage operator accounts over HTTP. The routes with a name in the path first look
 * the operator up, then change the stored account, then write the audit row, so a row is written
 * only for a change that went through. The guard has already refused anyone who is not an admin.
 */
export async function operatorRoutes(app: FastifyInstance, opts: AdminRouteOptions) {
  const { operators } = opts;
  const guard = { preHandler: requireRole('admin') };

  // Normalises the name from the path before the lookup and throws when no operator has it, so the
  // handlers below can go on with the stored record.
  const named = async (req: FastifyRequest) => {
    const name = normaliseName((req.params as { name?: string }).name);
    const found = await operators.find(name);
    if (!found) throw notFound(`There is no operator named ${name}.`);
    return found;
  };

  app.get('/api/operators', guard, async () => ({ data: await operators.list() }));

  app.post('/api/operators', guard, async (req) => {
    const body = bodyOf(req.body);
    const made = await createOperator(operators, {
      name: body.name,
      role: body.role,
      createdBy: actor(req).name,
    });
    // The role goes in as the audit note; the one-time password stays out of the log.
    await opts.audit(actor(req), 'add_operator', `operator:${made.name}`, made.role);
    return { data: made };
  });

  app.post('/api/operators/:name/disable', guard, async (req) => {
    const found = await named(req);
    // Compares the stored name, not the path's text, so another spelling that normalises to the
    // admin's own name is caught too.
    if (found.name === actor(req).name) {
      throw new HttpError(400, 'You cannot disable yourself.', 'operator_self');
    }
    await operators.setDisabled(found.name, true);
    await opts.audit(actor(req), 'disable_operator', `operator:${found.name}`, '');
    return { done: true };
  });

  app.post('/api/operators/:name/enable', guard, async (req) => {
    const found = await named(req);
    await operators.setDisabled(found.name, false);
    await opts.audit(actor(req), 'enable_operator', `operator:${found.name}`, '');
    return { done: true };
  });

  app.post('/api/operators/:name/reset', guard, async (req) => {
    const found = await named(req);
    const password = oneTimePassword();
    // Only the hash is stored. The true flag marks the password as one-time, and requireRole then
    // refuses the operator's guarded calls until it is changed.
    await operators.setPassword(found.name, await hashPassword(password), true);
    await opts.audit(actor(req), 'reset_operator_password', `operator:${found.name}`, '');
    // The plain password exists only in this answer; if it is lost, another reset is needed.
    return { data: { name: found.name, password } };
  });
}
