// Proof-of-work challenges for the app's tests, made the server's way with Node's own SHA-256:
// the key prefix is the first 8 bytes of the key that `counter` derives.
import { createHash, randomBytes } from 'node:crypto';

import type { PowChallenge } from '@/server/proofOfWork';

export function derivedKeyOf(salt: string, nonce: string, counter: number): string {
  const n = Buffer.alloc(4);
  n.writeUInt32BE(counter);
  return createHash('sha256')
    .update(Buffer.concat([Buffer.from(salt, 'hex'), Buffer.from(nonce, 'hex'), n]))
    .digest('hex');
}

export function challengeFor(counter: number): PowChallenge {
  const salt = randomBytes(16).toString('hex');
  const nonce = randomBytes(16).toString('hex');
  return {
    parameters: {
      algorithm: 'SHA-256',
      cost: 1,
      expiresAt: 4_000_000_000,
      keyLength: 32,
      keyPrefix: derivedKeyOf(salt, nonce, counter).slice(0, 16),
      nonce,
      salt,
    },
    signature: randomBytes(32).toString('hex'),
  };
}

/** The JSON inside a `captcha` field. */
export function decodePayload(payload: string): unknown {
  return JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
}
