// The `vote` text kept beside each layout and comment again, next to the like rows: a read takes
// it as it is and a like appends one id to it, so neither reads the likers. The rows stay the
// record of who liked (one a person); the texts are filled from them in their order.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';

type AnyDb = Kysely<any>;

export const m0005_storedVotes: Migration = {
  async up(db: AnyDb) {
    for (const table of ['posts', 'comments']) {
      await db.schema
        .alterTable(table)
        .addColumn('vote', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    // string_agg with an order inside: PostgreSQL, and SQLite since 3.44.
    await sql`update posts set vote = coalesce((
      select string_agg(user_id, ',' order by created_at, position, user_id)
      from post_likes where post_likes.post_id = posts.id), '')`.execute(db);
    await sql`update comments set vote = coalesce((
      select string_agg(user_id, ',' order by created_at, position, user_id)
      from comment_likes where comment_likes.comment_id = comments.id), '')`.execute(db);
  },
};
