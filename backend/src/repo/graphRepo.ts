// Users and access tokens of the Facebook Graph stand-in. Tokens are stored as hashes only.
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

/**
 * Keeps Graph users in `graph_users` and their access tokens in `graph_tokens`. `issueToken`
 * returns the raw token once and stores its hash; `resolveToken` hashes what a caller presents,
 * finds the row and joins it to its user. Expired rows are cleared only when another token is
 * issued, so reading a token checks the expiry itself.
 */
export const TOKEN_TTL_MS = 60 * 24 * 60 * 60 * 1000;

export interface GraphUser {
  id: string;
  name: string;
  email: string;
}

/**
 * Issuing and resolving must hash alike: the digest is the lookup key, so changing it orphans
 * every stored token.
 */
function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

function emailFor(name: string, id: string): string {
  // NFKD splits accents from their letters, then each run of other characters becomes one dot:
  // "Zoë K" gives "zoe.k". A name without Latin letters or digits leaves nothing, and "player"
  // stands in.
  const slug = name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .toLowerCase();
  return `${slug || 'player'}.${id.slice(-4)}@tarnwick.test`;
}

export class GraphRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async listTestUsers(): Promise<GraphUser[]> {
    return this.db
      .selectFrom('graph_users')
      .select(['id', 'name', 'email'])
      .orderBy('is_test_seed', 'desc')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async getUser(id: string): Promise<GraphUser | null> {
    const row = await this.db
      .selectFrom('graph_users')
      .select(['id', 'name', 'email'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ?? null;
  }

  async findByName(name: string): Promise<GraphUser | null> {
    // Both sides are lowercased; when several users share a name, the first in id order wins.
    const row = await this.db
      .selectFrom('graph_users')
      .select(['id', 'name', 'email'])
      .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
      .orderBy('id')
      .executeTakeFirst();
    return row ?? null;
  }

  /** Creates a user with a fresh Facebook-like numeric id, or a given one (seeding). */
  async createUser(
    name: string,
    opts: { id?: string; testSeed?: boolean } = {},
  ): Promise<GraphUser> {
    // An insert that hits a taken id adds no row, so the next round draws another id.
    for (let attempt = 0; attempt < 5; attempt++) {
      // "10" plus two seven-digit numbers, always 16 digits; the upper bound is exclusive.
      const id =
        opts.id ?? `10${crypto.randomInt(10 ** 6, 10 ** 7)}${crypto.randomInt(10 ** 6, 10 ** 7)}`;
      const user = { id, name, email: emailFor(name, id) };
      const result = await this.db
        .insertInto('graph_users')
        .values({ ...user, is_test_seed: opts.testSeed ? 1 : 0, created_at: Date.now() })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return user;
      // A given id would collide again, so the stored user is returned, even if its name differs
      // from `name`.
      if (opts.id) return (await this.getUser(opts.id))!;
    }
    throw new Error('could not pick a free user id');
  }

  async issueToken(
    userId: string,
    scopes: string[],
    now = Date.now(),
    ttlMs = TOKEN_TTL_MS,
  ): Promise<{ token: string; expiresAt: number }> {
    // 36 random bytes make 48 base64url characters without padding, so a token has 52.
    const token = `EAAT${crypto.randomBytes(36).toString('base64url')}`;
    const expiresAt = now + ttlMs;
    // Clears the expired tokens of all users, not just this one.
    await this.db.deleteFrom('graph_tokens').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('graph_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        scopes: scopes.join(','),
        expires_at: expiresAt,
        created_at: now,
      })
      .execute();
    return { token, expiresAt };
  }

  /** Revokes every token of a user (the Graph's "DELETE /me/permissions"). */
  async revokeTokens(userId: string): Promise<void> {
    await this.db.deleteFrom('graph_tokens').where('user_id', '=', userId).execute();
  }

  /** The user and granted permissions of a live token, or null. */
  async resolveToken(
    token: string,
    now = Date.now(),
  ): Promise<{ user: GraphUser; scopes: string[] } | null> {
    const row = await this.db
      .selectFrom('graph_tokens')
      .innerJoin('graph_users', 'graph_users.id', 'graph_tokens.user_id')
      .select([
        'graph_users.id as id',
        'graph_users.name as name',
        'graph_users.email as email',
        'graph_tokens.scopes as scopes',
        'graph_tokens.expires_at as expires_at',
      ])
      .where('graph_tokens.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    // A token expiring exactly at `now` is already dead, matching the `<=` of the cleanup in
    // `issueToken`.
    if (!row || row.expires_at <= now) return null;
    // Scopes are stored joined by commas, so a scope must not contain one. Splitting empty text
    // would give one empty scope instead of none.
    return {
      user: { id: row.id, name: row.name, email: row.email },
      scopes: row.scopes === '' ? [] : row.scopes.split(','),
    };
  }
}
