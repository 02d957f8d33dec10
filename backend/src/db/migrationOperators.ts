// Operator accounts of the console, their sessions and the failed sign-ins counted against a name
// or an address: all in the database, so every instance of the admin server agrees.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

type AnyDb = Kysely<any>;

/**
 * The operators table comes first because the sessions table references it, and PostgreSQL refuses
 * a foreign key to a table that does not exist yet.
 */
export const m0009_operators: Migration = {
  async up(db: AnyDb) {
    // An insert that leaves out both flags gives an enabled account that must change its password.
    // No foreign key guards created_by, so it may be null or hold a name without a row here.
    await db.schema
      .createTable('operators')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_by', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // Deleting an operator takes its sessions along. Only deletes cascade: changing the name of an
    // operator who still has sessions is refused where foreign keys are enforced.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator', 'text', (c) =>
        c.notNull().references('operators.name').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself; without this, each cascade would scan
    // all sessions.
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .column('operator')
      .execute();
    await db.schema
      .createIndex('operator_sessions_expires_at')
      .on('operator_sessions')
      .column('expires_at')
      .execute();

    // No reference to operators, so failures can also be counted for an address or an unknown
    // name.
    await db.schema
      .createTable('operator_sign_in_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
