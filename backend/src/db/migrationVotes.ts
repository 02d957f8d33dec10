// Votes as rows: every like of a layout or a comment is a row of its own (the `vote` texts are
// built from them when read), base votes get rows with the voter, and rate-limit counters get a
// table that every instance shares. Written with the schema builder and plain statements that
// SQLite and PostgreSQL both take.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';

type AnyDb = Kysely<any>;

/** Moves the likers listed in each `vote` text into like rows, keeping their order. */
async function likesFromText(
  db: AnyDb,
  table: 'posts' | 'comments',
  likes: 'post_likes' | 'comment_likes',
  key: 'post_id' | 'comment_id',
): Promise<void> {
  const rows = (await db
    .selectFrom(table)
    .select(['id', 'vote', 'created_at'])
    .where('vote', '<>', '')
    .execute()) as { id: number; vote: string; created_at: number }[];
  for (const row of rows) {
    const ids = [...new Set(row.vote.split(',').filter((u) => u !== ''))];
    for (let i = 0; i < ids.length; i += 200) {
      const values = ids.slice(i, i + 200).map((user, n) => ({
        [key]: row.id,
        user_id: user,
        created_at: Number(row.created_at),
        position: i + n,
      }));
      await db
        .insertInto(likes)
        .values(values)
        .onConflict((oc) =>
          oc.columns([key, 'user_id']).doUpdateSet({ position: sql`excluded.position` }),
        )
        .execute();
    }
  }
  await db
    .updateTable(table)
    .set({
      like_count: sql`(select count(*) from ${sql.table(likes)} where ${sql.ref(
        `${likes}.${key}`,
      )} = ${sql.ref(`${table}.id`)})`,
    })
    .execute();
}

export const m0002_voteRows: Migration = {
  async up(db: AnyDb) {
    for (const likes of ['post_likes', 'comment_likes']) {
      await db.schema
        .alterTable(likes)
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    for (const table of ['posts', 'comments']) {
      await db.schema
        .alterTable(table)
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    // The `vote` text reads the likers of one record in order: an index in that order holds
    // everything the read needs, so it neither sorts nor visits the table.
    await db.schema
      .createIndex('post_likes_in_order')
      .on('post_likes')
      .columns(['post_id', 'created_at', 'position', 'user_id'])
      .execute();
    await db.schema
      .createIndex('comment_likes_in_order')
      .on('comment_likes')
      .columns(['comment_id', 'created_at', 'position', 'user_id'])
      .execute();
    await likesFromText(db, 'posts', 'post_likes', 'post_id');
    await likesFromText(db, 'comments', 'comment_likes', 'comment_id');
    // The rows are the record now; a text kept beside them would only drift.
    await db.schema.alterTable('posts').dropColumn('vote').execute();
    await db.schema.alterTable('comments').dropColumn('vote').execute();

    // One vote per person and base. The counts on `bases` stay beside the rows: votes cast
    // before voters were recorded are kept as counts.
    await db.schema
      .createTable('base_votes')
      .addColumn('base_id', 'integer', (c) =>
        c.notNull().references('bases.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('base_votes_pk', ['base_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limits_reset_at')
      .on('rate_limits')
      .column('reset_at')
      .execute();
  },
};
