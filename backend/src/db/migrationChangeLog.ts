// Which records changed, in commit order, beside the change marks: an instance that keeps answers
// in memory reads the records named since it last looked and updates only those.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import { generatedId } from './engine.ts';

type AnyDb = Kysely<any>;

export const m0004_changeLog: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('change_log')
      .addColumn('seq', 'integer', generatedId(db))
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('change_log_topic_seq')
      .on('change_log')
      .columns(['topic', 'seq'])
      .execute();
    await db.schema.createIndex('change_log_at').on('change_log').column('at').execute();
  },
};
