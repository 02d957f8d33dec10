// Operator passwords: argon2id hashes (the library's default algorithm, PHC strings that carry
// their own parameters), one-time passwords for new accounts and resets, and the rules a chosen
// password follows.
import crypto from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

import { badRequest } from '../http/validate.ts';

/** OWASP's argon2id floor is 19 MiB and 2 passes; this is a little above it. */
const HASH_OPTIONS = { memoryCost: 19_456, timeCost: 3, parallelism: 1 } as const;

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 200;

/** Letters and digits that cannot be mistaken for one another when read aloud or copied. */
const ONE_TIME_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A hash that cannot be read never matches.
    return false;
  }
}

/** A hash to verify against when the name is unknown, so both cases take the same time. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoy;
}

/** Four groups of five characters: about 98 bits, from crypto. */
export function oneTimePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g += 1) {
    let group = '';
    for (let i = 0; i < 5; i += 1)
      group += ONE_TIME_ALPHABET[crypto.randomInt(ONE_TIME_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** Refuses a new password that breaks the rules, with a message for the operator. */
export function checkNewPassword(password: unknown, current: string): string {
  if (typeof password !== 'string' || password.length < PASSWORD_MIN) {
    throw badRequest(`Choose a password of at least ${PASSWORD_MIN} characters.`, 'password_weak');
  }
  if (password.length > PASSWORD_MAX) {
    throw badRequest(`A password may have at most ${PASSWORD_MAX} characters.`, 'password_weak');
  }
  if (password === current) {
    throw badRequest('Choose a password other than the current one.', 'password_reused');
  }
  return password;
}
