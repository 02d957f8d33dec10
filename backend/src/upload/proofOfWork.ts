// The captcha as a proof-of-work challenge (altcha-lib, SHA-256, deterministic mode): the server
// picks a secret counter below `maxCounter` and publishes the first bytes of the key it derives;
// the client must try counters from 0 until one derives a key with that prefix. The mean work is
// thus maxCounter / 2 hashes, and every solution is a counter and its full key, checked against
// the challenge's HMAC signature.
import crypto from 'node:crypto';

import { createChallenge, verifySolution } from 'altcha-lib';
import type { Challenge } from 'altcha-lib/types';
import { deriveKey } from 'altcha-lib/algorithms/sha';

export const POW_ALGORITHM = 'SHA-256';

/** Bytes of the derived key the solver must match: enough that no counter but one solves it. */
const KEY_PREFIX_BYTES = 8;

/** The challenge as the app receives it in the captcha answer. */
export interface PublicChallenge {
  parameters: Challenge['parameters'];
  signature: string;
}

export async function newChallenge(opts: {
  hmacKey: string;
  maxCounter: number;
  expiresAtMs: number;
}): Promise<PublicChallenge> {
  const challenge = await createChallenge({
    algorithm: POW_ALGORITHM,
    cost: 1,
    counter: crypto.randomInt(0, opts.maxCounter + 1),
    keyPrefixLength: KEY_PREFIX_BYTES,
    deriveKey,
    expiresAt: Math.floor(opts.expiresAtMs / 1000),
    hmacSignatureSecret: opts.hmacKey,
  });
  if (!challenge.signature) throw new Error('altcha-lib returned an unsigned challenge');
  return { parameters: challenge.parameters, signature: challenge.signature };
}

export type SolutionCheck =
  | { ok: true; signature: string; expiresAtMs: number }
  | { ok: false; reason: 'unreadable' | 'expired' | 'forged' | 'wrong' };

interface SentPayload {
  challenge: { parameters: Challenge['parameters']; signature: string };
  solution: { counter: number; derivedKey: string };
}

/** The `captcha` field: base64 of the JSON payload, as the ALTCHA widget sends it. */
export function readPayload(text: string): SentPayload | null {
  if (text.length > 4096 || !/^[A-Za-z0-9+/=_-]+$/.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  const v = value as Partial<SentPayload> | null;
  const params = v?.challenge?.parameters;
  if (
    typeof v !== 'object' ||
    typeof params !== 'object' ||
    params === null ||
    typeof v?.challenge?.signature !== 'string' ||
    typeof v.solution !== 'object' ||
    v.solution === null ||
    typeof v.solution.counter !== 'number' ||
    typeof v.solution.derivedKey !== 'string'
  ) {
    return null;
  }
  return v as SentPayload;
}

/** Checks a sent solution: signed by this server, not expired, and the work really done. */
export async function checkSolution(text: string, hmacKey: string): Promise<SolutionCheck> {
  const payload = readPayload(text);
  if (!payload) return { ok: false, reason: 'unreadable' };
  const { parameters } = payload.challenge;
  // Only the algorithm this server hands out: a forged "cheaper" one must not even be derived.
  if (parameters.algorithm !== POW_ALGORITHM || parameters.cost !== 1) {
    return { ok: false, reason: 'forged' };
  }
  if (typeof parameters.expiresAt !== 'number') return { ok: false, reason: 'forged' };
  let result;
  try {
    result = await verifySolution({
      challenge: payload.challenge,
      solution: payload.solution,
      deriveKey,
      hmacSignatureSecret: hmacKey,
    });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (result.expired) return { ok: false, reason: 'expired' };
  if (result.invalidSignature) return { ok: false, reason: 'forged' };
  if (!result.verified) return { ok: false, reason: 'wrong' };
  return {
    ok: true,
    signature: payload.challenge.signature,
    expiresAtMs: parameters.expiresAt * 1000,
  };
}
