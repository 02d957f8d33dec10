// The newest likers of a layout or a comment apart from the rest of its `vote` text, so that a
// like rewrites a short text instead of the whole list: `vote_tail` takes the new ids, and is
// folded into `vote` once it holds a batch of them. The answers' `vote` is the two joined.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

type AnyDb = Kysely<any>;

export const m0012_voteTails: Migration = {
  async up(db: AnyDb) {
    for (const table of ['posts', 'comments']) {
      await db.schema
        .alterTable(table)
        .addColumn('vote_tail', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
  },
};
