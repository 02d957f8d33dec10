// Users registered with the content server, and the server's own secret for hashing tokens.
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

const PEPPER_KEY = 'token_pepper';
export const FALLBACK_NAME = 'Clasher';

export class UsersRepo {
  private pepper: Buffer | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  /** Loads (or creates on the first start) the secret that keys every stored token hash. */
  async init(): Promise<void> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', PEPPER_KEY)
      .executeTakeFirst();
    if (row) {
      this.pepper = Buffer.from(row.value, 'base64');
      return;
    }
    // Another instance may store its own at the same moment: the stored one is the one to use.
    const stored = await this.db
      .insertInto('meta')
      .values({ key: PEPPER_KEY, value: crypto.randomBytes(32).toString('base64') })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('meta.value') })))
      .returning('value')
      .executeTakeFirstOrThrow();
    this.pepper = Buffer.from(stored.value, 'base64');
  }

  /** A keyed hash of a token: what is stored instead of the token itself. */
  hashToken(token: string): string {
    if (!this.pepper) throw new Error('UsersRepo.init() was not called');
    return crypto.createHmac('sha256', this.pepper).update(token, 'utf8').digest('hex');
  }

  /** Whether the token belonged to an account that was deleted: such a token writes nothing. */
  async isTokenRetired(token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('retired_tokens')
      .select('token_hash')
      .where('token_hash', '=', this.hashToken(token))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Registers a user, or updates one registered before. With `keepProfile` an existing user keeps
   * the name and picture of the first registration (the provider gave them once). Resolves to
   * the name now stored.
   */
  async upsertUser(input: {
    id: string;
    name: string;
    avatar: string | null;
    token: string | null;
    keepProfile?: boolean;
  }): Promise<string> {
    const now = Date.now();
    const tokenHash = input.token === null ? null : this.hashToken(input.token);
    const profile = input.keepProfile ? {} : { name: input.name, avatar: input.avatar };
    const row = await this.db
      .insertInto('users')
      .values({
        id: input.id,
        name: input.name,
        avatar: input.avatar,
        token_hash: tokenHash,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ ...profile, token_hash: tokenHash, updated_at: now }),
      )
      .returning('name')
      .executeTakeFirstOrThrow();
    return row.name;
  }

  async getUser(
    id: string,
  ): Promise<{ id: string; name: string; avatar: string | null; hasToken: boolean } | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'avatar', 'token_hash'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row
      ? { id: row.id, name: row.name, avatar: row.avatar, hasToken: row.token_hash !== null }
      : null;
  }

  async tokenMatches(id: string, token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('token_hash')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row?.token_hash) return false;
    const a = Buffer.from(row.token_hash, 'hex');
    const b = Buffer.from(this.hashToken(token), 'hex');
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }

  /** The name written onto a new comment: the registered user's, else the Graph stand-in's. */
  async displayName(id: string): Promise<string> {
    return (await knownName(this.db, id)) ?? FALLBACK_NAME;
  }
}

/** The name a user is known by here: the registered user's, else the Graph stand-in's; or null. */
export async function knownName(db: Kysely<Database>, id: string): Promise<string | null> {
  const user = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst();
  if (user) return user.name;
  const graphUser = await db
    .selectFrom('graph_users')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst();
  return graphUser?.name ?? null;
}
