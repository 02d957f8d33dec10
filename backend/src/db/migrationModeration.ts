// Operator decisions beside the records they touch: a taken-down mark on layouts, comments, bases
// and base comments; a dismissed mark on players' reports and link-broken words; bans; the audit
// log; the word list refused in players' texts (filled with the shipped list); and the keys of
// what the import loaded.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import { DEFAULT_WORDS } from '../moderation/defaultWords.ts';
import { normaliseWord } from '../moderation/wordMatch.ts';
import { generatedId } from './engine.ts';

type AnyDb = Kysely<any>;

export const m0008_moderation: Migration = {
  async up(db: AnyDb) {
    for (const table of ['posts', 'comments', 'bases', 'base_comments']) {
      await db.schema
        .alterTable(table)
        .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    for (const table of ['reports', 'link_reports']) {
      await db.schema
        .alterTable(table)
        .addColumn('dismissed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .createIndex('reports_target')
      .on('reports')
      .columns(['target_kind', 'target_id', 'id'])
      .execute();
    await db.schema
      .createIndex('reports_dismissed_created')
      .on('reports')
      .columns(['dismissed', 'created_at'])
      .execute();

    await db.schema
      .createTable('bans')
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('banned_words')
      .addColumn('word', 'text', (c) => c.primaryKey())
      .execute();
    const words = [...new Set(DEFAULT_WORDS.map(normaliseWord))].map((word) => ({ word }));
    await db.insertInto('banned_words').values(words).execute();

    await db.schema
      .createTable('import_keys')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
