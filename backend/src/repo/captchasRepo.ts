// Open captchas, keyed by the hash of the random id that the client holds in a cookie (the
// answer kept is the signature of the challenge it was given), and spent ones: every solution
// accepted is kept until its challenge expires, so that no instance takes it twice.
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

export const CAPTCHA_TTL_MS = 15 * 60 * 1000;

/** The `meta` row of the key that signs challenges when no CAPTCHA_HMAC_KEY is set. */
const KEY_ROW = 'captcha_hmac_key';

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

  /**
   * Marks a solved challenge spent; false when it was spent already (here or on another
   * instance). Spent challenges whose time is over are dropped: they are refused as expired.
   */
  async spend(signature: string, expiresAt: number, now = Date.now()): Promise<boolean> {
    await this.db.deleteFrom('spent_captchas').where('expires_at', '<=', now).execute();
    const result = await this.db
      .insertInto('spent_captchas')
      .values({ signature_hash: hashId(signature), expires_at: expiresAt })
      .onConflict((oc) => oc.column('signature_hash').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * The key that signs challenges when the settings give none: made at random once and kept in
   * the database, so that every instance signs and checks with the same one.
   */
  async sharedKey(): Promise<string> {
    await this.db
      .insertInto('meta')
      .values({ key: KEY_ROW, value: crypto.randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', KEY_ROW)
      .executeTakeFirstOrThrow();
    return row.value;
  }
}
