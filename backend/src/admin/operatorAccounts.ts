// Creating operator accounts: one path for the command line (`npm run operator`), the e2e harness
// and the console's operators screen. Each new account gets a one-time password that must be
// changed at the first sign-in.
import type { OperatorRole } from '../moderation/types.ts';
import { HttpError, badRequest } from '../http/validate.ts';
import type { OperatorsRepo } from '../repo/operatorsRepo.ts';
import { hashPassword, oneTimePassword } from './passwords.ts';

const NAME_RULE = /^[a-z0-9][a-z0-9._-]{2,31}$/;
export const ROLES: readonly OperatorRole[] = ['moderator', 'admin'];

/** Names are kept in lower case: "Ada" and "ada" are one operator. */
export function normaliseName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!NAME_RULE.test(name)) {
    throw badRequest(
      'An operator name has 3 to 32 letters, digits, dots, dashes or underscores, starting with a letter or digit.',
      'operator_name',
    );
  }
  return name;
}

export function checkRole(raw: unknown): OperatorRole {
  if (raw === 'moderator' || raw === 'admin') return raw;
  throw badRequest('The role is moderator or admin.', 'operator_role');
}

/**
 * Adds an operator and answers the one-time password (shown once, never stored as it is).
 * `password`: a chosen password instead (the e2e harness); it must still be changed at first sign-in.
 */
export async function createOperator(
  repo: OperatorsRepo,
  input: { name: unknown; role: unknown; createdBy: string | null; password?: string },
): Promise<{ name: string; role: OperatorRole; password: string }> {
  const name = normaliseName(input.name);
  const role = checkRole(input.role);
  const password = input.password ?? oneTimePassword();
  const added = await repo.add(name, role, await hashPassword(password), input.createdBy);
  if (!added)
    throw new HttpError(409, `There is already an operator named ${name}.`, 'operator_exists');
  return { name, role, password };
}
