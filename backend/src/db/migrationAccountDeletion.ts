// Deleting an account: the keyed hashes of the tokens of deleted accounts (so that a token kept
// somewhere writes nothing afterwards, whichever instance it reaches), and an index on the player
// of every table that names one, so that a deletion finds a player's rows without a table scan.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

type AnyDb = Kysely<any>;

/** The tables that name a player, each with the column that does. */
const PLAYER_COLUMNS: [table: string, column: string][] = [
  ['post_likes', 'user_id'],
  ['comment_likes', 'user_id'],
  ['comments', 'user_id'],
  ['base_votes', 'user_id'],
  ['base_comments', 'user_id'],
  ['link_reports', 'user_id'],
  ['bases', 'user_id'],
  ['feedback', 'user_id'],
  ['reports', 'user_id'],
];

export const m0007_accountDeletion: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('retired_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('retired_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('retired_tokens_retired_at')
      .on('retired_tokens')
      .column('retired_at')
      .execute();
    for (const [table, column] of PLAYER_COLUMNS) {
      await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
    }
  },
};
