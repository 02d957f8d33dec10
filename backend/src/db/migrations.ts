// Schema migrations, written with Kysely's schema builder for SQLite and PostgreSQL alike; what the
// engines spell differently (generated ids) comes from ./engine.ts.
// Append new migrations; never edit one that has shipped.
import type { Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';

import { generatedId } from './engine.ts';
import { m0002_voteRows } from './migrationVotes.ts';
import { m0003_listViews } from './migrationListViews.ts';
import { m0004_changeLog } from './migrationChangeLog.ts';
import { m0005_storedVotes } from './migrationStoredVotes.ts';
import { m0007_accountDeletion } from './migrationAccountDeletion.ts';
import { m0008_moderation } from './migrationModeration.ts';
import { m0009_operators } from './migrationOperators.ts';
import { m0010_sessions } from './migrationSessions.ts';
import { m0012_voteTails } from './migrationVoteTails.ts';
import { m0013_voteTexts } from './migrationVoteTexts.ts';

// Migrations see the database untyped: the schema they build is the one of their own time.
type AnyDb = Kysely<any>;

/**
 * Tables are created parents first, since PostgreSQL checks that a referenced table exists: posts
 * before post_likes and comments, comments before comment_likes, bases before base_comments. Later
 * migrations reshape what is built here, so the present columns are those in schema.ts, not these.
 */
const m0001_initial: Migration = {
  async up(db: AnyDb) {
    // The engine's definition of a generated key, worked out once and shared by the tables below
    // whose integer ids the database assigns.
    const id = generatedId(db);
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // Ids are text without a default, so the writer supplies them. The user_id columns of the
    // content tables below do not reference this table: their rows need no user here and stay when
    // one is deleted.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text')
      .addColumn('token_hash', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // The times are bigint because milliseconds such as 1,700,000,000,000 overflow PostgreSQL's
    // four-byte integer, which ends at 2,147,483,647. An empty vote means no likers; 0002 turns a
    // text such as "a,b" into two like rows at positions 0 and 1, then drops the column.
    await db.schema
      .createTable('posts')
      .addColumn('id', 'integer', id)
      .addColumn('hall', 'integer', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('vote', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('path', 'text')
      .addColumn('extra', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Within one hall the entries lie in id order, so a page of a hall's layouts can be read
    // without sorting.
    await db.schema.createIndex('posts_hall_id').on('posts').columns(['hall', 'id']).execute();

    // The composite key allows one like per person and layout, and 0002 names the same two columns
    // as its conflict target. Since post_id leads, the key's index also finds the likes of one
    // layout when a delete cascades.
    await db.schema
      .createTable('post_likes')
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('posts.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
      .execute();

    // A comment on the layout itself has parent_id -1, which matches no comment, so the column
    // cannot carry a foreign key. Deleting a comment therefore does not remove its replies through
    // the database, whereas deleting the layout removes them all.
    await db.schema
      .createTable('comments')
      .addColumn('id', 'integer', id)
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('posts.id').onDelete('cascade'),
      )
      .addColumn('parent_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('vote', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves one level of a thread in id order, for example post_id 5 with parent_id -1 for the
    // comments made on layout 5 itself.
    await db.schema
      .createIndex('comments_post_parent_id')
      .on('comments')
      .columns(['post_id', 'parent_id', 'id'])
      .execute();
    // Finds replies when only the parent is known; the index above starts with post_id and cannot
    // seek by parent alone.
    await db.schema
      .createIndex('comments_parent_id')
      .on('comments')
      .columns(['parent_id', 'id'])
      .execute();

    // Cascades chain: deleting a layout deletes its comments, and each of those deletes its likes
    // here.
    await db.schema
      .createTable('comment_likes')
      .addColumn('comment_id', 'integer', (c) =>
        c.notNull().references('comments.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // The kind decides whether target_id points into posts or bases, so no single foreign key
    // fits, and a report stays when its target is deleted. The key is kept as text because a form
    // such as "12_new" does not fit an integer.
    await db.schema
      .createTable('reports')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('target_key', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Both kinds of base draw ids from this one table, so an id alone identifies a base. The link
    // is nullable, and the two vote counts start at 0.
    await db.schema
      .createTable('bases')
      .addColumn('id', 'integer', id)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('hall', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('link', 'text')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('up_vote', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('down_vote', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lists one kind across all halls in id order. The next index cannot replace it, because there
    // ids are ordered only within each hall.
    await db.schema.createIndex('bases_kind_id').on('bases').columns(['kind', 'id']).execute();
    await db.schema
      .createIndex('bases_kind_hall_id')
      .on('bases')
      .columns(['kind', 'hall', 'id'])
      .execute();

    // These comments are flat: unlike those on layouts they have no parent column, and they go
    // when their base is deleted.
    await db.schema
      .createTable('base_comments')
      .addColumn('id', 'integer', id)
      .addColumn('base_id', 'integer', (c) =>
        c.notNull().references('bases.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('base_comments_base_id')
      .on('base_comments')
      .columns(['base_id', 'id'])
      .execute();

    await db.schema
      .createTable('captchas')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lets expired rows be found by time without scanning the table.
    await db.schema
      .createIndex('captchas_expires_at')
      .on('captchas')
      .column('expires_at')
      .execute();

    // Separate from users: nothing links the two tables, so a row in one implies none in the
    // other.
    await db.schema
      .createTable('graph_users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('is_test_seed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Deleting a graph user also deletes the tokens issued to it.
    await db.schema
      .createTable('graph_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) =>
        c.notNull().references('graph_users.id').onDelete('cascade'),
      )
      .addColumn('scopes', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/** Solved captcha challenges, remembered until they expire. */
const m0011_spentCaptchas: Migration = {
  async up(db: AnyDb) {
    // The primary key is what makes a challenge single-use: a second plain insert of the same hash
    // fails, even when two requests arrive together on different instances.
    await db.schema
      .createTable('spent_captchas')
      .addColumn('signature_hash', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Supports clearing rows by expiry. A row removed before its expires_at would no longer block
    // the same challenge from being used again.
    await db.schema
      .createIndex('spent_captchas_expires_at')
      .on('spent_captchas')
      .column('expires_at')
      .execute();
  },
};

/**
 * Kysely runs migrations in the alphabetical order of these keys and records each key once
 * applied, so renaming one breaks databases that already ran it. Zero padding keeps text order
 * equal to number order: "0010" follows "0009", while "10" would sort before "9". Gaps in the
 * numbers do no harm. The order matters to the data too: 0005 fills vote from the like rows that
 * 0002 made, and 0013 copies that text to its own tables before dropping the column.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': m0001_initial,
      '0002_vote_rows': m0002_voteRows,
      '0003_list_views': m0003_listViews,
      '0004_change_log': m0004_changeLog,
      '0005_stored_votes': m0005_storedVotes,
      '0007_account_deletion': m0007_accountDeletion,
      '0008_moderation': m0008_moderation,
      '0009_operators': m0009_operators,
      '0010_sessions': m0010_sessions,
      '0011_spent_captchas': m0011_spentCaptchas,
      '0012_vote_tails': m0012_voteTails,
      '0013_vote_texts': m0013_voteTexts,
    };
  },
};
