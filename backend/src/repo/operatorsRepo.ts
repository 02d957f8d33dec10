// Operators of the console, their sessions and the failed sign-ins counted per name and address.
// Session ids and passwords never reach the database as they are: ids as SHA-256, passwords as
// argon2id hashes made by admin/passwords.ts.
import crypto from 'node:crypto';

import type { Kysely, Selectable } from 'kysely';
import { sql } from 'kysely';

import type { Database, OperatorRoleColumn, OperatorsTable } from '../db/schema.ts';

export interface OperatorRecord {
  name: string;
  role: OperatorRoleColumn;
  mustChangePassword: boolean;
  disabled: boolean;
  createdBy: string | null;
  createdAt: number;
}

export interface OperatorWithHash extends OperatorRecord {
  passwordHash: string;
}

export function hashSessionId(id: string): string {
  return crypto.createHash('sha256').update(id, 'utf8').digest('hex');
}

function toRecord(row: Selectable<OperatorsTable>): OperatorWithHash {
  return {
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    mustChangePassword: Number(row.must_change_password) === 1,
    disabled: Number(row.disabled) === 1,
    createdBy: row.created_by,
    createdAt: Number(row.created_at),
  };
}

function withoutHash({ passwordHash: _hash, ...record }: OperatorWithHash): OperatorRecord {
  return record;
}

export class OperatorsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds an operator; false when the name is taken. */
  async add(
    name: string,
    role: OperatorRoleColumn,
    passwordHash: string,
    createdBy: string | null,
    now = Date.now(),
  ): Promise<boolean> {
    const inserted = await this.db
      .insertInto('operators')
      .values({
        name,
        role,
        password_hash: passwordHash,
        must_change_password: 1,
        disabled: 0,
        created_by: createdBy,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    return inserted !== undefined;
  }

  async find(name: string): Promise<OperatorWithHash | null> {
    const row = await this.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  async list(): Promise<OperatorRecord[]> {
    const rows = await this.db.selectFrom('operators').selectAll().orderBy('name').execute();
    return rows.map((row) => withoutHash(toRecord(row)));
  }

  /** Sets a new password; `mustChange` marks it one-time. Ends every session of the operator. */
  async setPassword(
    name: string,
    passwordHash: string,
    mustChange: boolean,
    now = Date.now(),
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('operators')
        .set({
          password_hash: passwordHash,
          must_change_password: mustChange ? 1 : 0,
          updated_at: now,
        })
        .where('name', '=', name)
        .executeTakeFirst();
      await trx.deleteFrom('operator_sessions').where('operator', '=', name).execute();
      return Number(updated.numUpdatedRows) > 0;
    });
  }

  /** Disables or enables an operator; a disabled one loses its sessions at once. */
  async setDisabled(name: string, disabled: boolean, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('operators')
        .set({ disabled: disabled ? 1 : 0, updated_at: now })
        .where('name', '=', name)
        .executeTakeFirst();
      if (disabled)
        await trx.deleteFrom('operator_sessions').where('operator', '=', name).execute();
      return Number(updated.numUpdatedRows) > 0;
    });
  }

  /** A new session for the operator; the id goes to the client only. */
  async createSession(name: string, ttlMs: number, now = Date.now()): Promise<string> {
    const id = crypto.randomBytes(32).toString('base64url');
    await this.db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('operator_sessions')
      .values({
        id_hash: hashSessionId(id),
        operator: name,
        created_at: now,
        expires_at: now + ttlMs,
      })
      .execute();
    return id;
  }

  /** The operator of a live session, unless disabled. */
  async sessionOperator(id: string, now = Date.now()): Promise<OperatorRecord | null> {
    const row = await this.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.name', 'operator_sessions.operator')
      .selectAll('operators')
      .where('operator_sessions.id_hash', '=', hashSessionId(id))
      .where('operator_sessions.expires_at', '>', now)
      .where('operators.disabled', '=', 0)
      .executeTakeFirst();
    return row ? withoutHash(toRecord(row)) : null;
  }

  async endSession(id: string): Promise<void> {
    await this.db
      .deleteFrom('operator_sessions')
      .where('id_hash', '=', hashSessionId(id))
      .execute();
  }

  /** Failures counted under `key` in its current window (0 when none or the window has ended). */
  async failures(key: string, now = Date.now()): Promise<{ failures: number; resetAt: number }> {
    const row = await this.db
      .selectFrom('operator_sign_in_failures')
      .select(['failures', 'reset_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || Number(row.reset_at) <= now) return { failures: 0, resetAt: now };
    return { failures: Number(row.failures), resetAt: Number(row.reset_at) };
  }

  /** Counts one failure under `key`; a window that has ended starts again. Answers the new count. */
  async addFailure(key: string, windowMs: number, now = Date.now()): Promise<number> {
    const resetAt = now + windowMs;
    // Windows that have ended count for nothing: they go as new failures come.
    await this.db.deleteFrom('operator_sign_in_failures').where('reset_at', '<=', now).execute();
    const row = await this.db
      .insertInto('operator_sign_in_failures')
      .values({ key, failures: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql`case when operator_sign_in_failures.reset_at <= ${now} then 1 else operator_sign_in_failures.failures + 1 end`,
          reset_at: sql`case when operator_sign_in_failures.reset_at <= ${now} then ${resetAt} else operator_sign_in_failures.reset_at end`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return Number(row.failures);
  }

  async clearFailures(key: string): Promise<void> {
    await this.db.deleteFrom('operator_sign_in_failures').where('key', '=', key).execute();
  }
}
