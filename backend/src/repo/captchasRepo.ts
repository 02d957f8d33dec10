// Open captchas, keyed by the hash of the random id that the client holds in a cookie.
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

export const CAPTCHA_TTL_MS = 15 * 60 * 1000;

function hashId(id: string): string {
  return crypto.createHash('sha256').update(id, 'utf8').digest('hex');
}

export class CaptchasRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a new captcha answer under a fresh random id; the id goes to the client only. */
  async create(answer: string, now = Date.now()): Promise<{ id: string; expiresAt: number }> {
    const id = crypto.randomBytes(24).toString('base64url');
    const expiresAt = now + CAPTCHA_TTL_MS;
    await this.db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('captchas')
      .values({ id_hash: hashId(id), answer, created_at: now, expires_at: expiresAt })
      .execute();
    return { id, expiresAt };
  }

  /** Drops a captcha that a newer one replaces. */
  async discard(id: string): Promise<void> {
    await this.db.deleteFrom('captchas').where('id_hash', '=', hashId(id)).execute();
  }

  /** Takes the captcha out of the store (whatever comes next, it cannot be used again). */
  async take(id: string, now = Date.now()): Promise<string | null> {
    const row = await this.db
      .deleteFrom('captchas')
      .where('id_hash', '=', hashId(id))
      .returning(['answer', 'expires_at'])
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return null;
    return row.answer;
  }
}
