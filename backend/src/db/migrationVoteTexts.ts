// The folded `vote` texts of layouts and comments in tables of their own. On SQLite an UPDATE of
// any column rewrites the whole row, overflow pages of a long `vote` text included, once the row's
// size changes: with the text beside the row, a like (which grows `vote_tail`) copied every liker.
// Apart, a like writes only the small record row; the long text is written once per folded batch.
// A record without a row here has the folded text ''.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import { engineOf } from './engine.ts';

type AnyDb = Kysely<any>;

const TABLES = [
  { records: 'posts', votes: 'post_votes', key: 'post_id' },
  { records: 'comments', votes: 'comment_votes', key: 'comment_id' },
] as const;

export const m0013_voteTexts: Migration = {
  async up(db: AnyDb) {
    for (const { records, votes, key } of TABLES) {
      await db.schema
        .createTable(votes)
        .addColumn(key, 'integer', (c) =>
          c.primaryKey().references(`${records}.id`).onDelete('cascade'),
        )
        .addColumn('vote', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      if (engineOf(db) === 'postgres') {
        // Out of line but not compressed: every like reads the whole text for its answer, and
        // inflating it each time cost more than the space it saves.
        await sql`alter table ${sql.table(votes)} alter column vote set storage external`.execute(
          db,
        );
      }
      await sql`insert into ${sql.table(votes)} (${sql.ref(key)}, vote)
        select id, vote from ${sql.table(records)} where vote <> ''`.execute(db);
      // No index, view or trigger names `vote`, so SQLite's DROP COLUMN takes it.
      await db.schema.alterTable(records).dropColumn('vote').execute();
    }
  },
};
