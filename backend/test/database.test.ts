// The database layer on the engine of this pass (SQLite, or PostgreSQL on the second pass): the
// engine choice and pool settings, which failures count as "database away", numbers for int8,
// the schema each engine gets, and ids after rows that came with ids of their own.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';

import { SettingsError, parseDatabaseUrl, readSettings } from '../src/config.ts';
import type { OpenedDatabase } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { engineOf } from '../src/db/engine.ts';
import { isDatabaseUnavailable } from '../src/db/errors.ts';
import { parseInt8 } from '../src/db/postgres.ts';
import { BASE_ID_START } from '../src/repo/basesRepo.ts';
import { Repos } from '../src/repo/index.ts';
import { ENGINE, databaseUrlFor, readDb, tempDataDir } from './helpers.ts';

describe('database settings', () => {
  it('picks the engine from DATABASE_URL and never echoes its password', () => {
    const cases: [string | undefined, string | null | 'refused'][] = [
      [undefined, null],
      ['  ', null],
      [
        'postgres://app:s3cret@db.internal:5432/tarnwick',
        'postgres://app:s3cret@db.internal:5432/tarnwick',
      ],
      ['postgresql://app@10.0.0.5/tarnwick', 'postgresql://app@10.0.0.5/tarnwick'],
      ['mysql://app:s3cret@db/tarnwick', 'refused'],
      ['sqlite:///data/x.sqlite', 'refused'],
      ['db.internal:5432', 'refused'],
      ['not an address', 'refused'],
    ];
    for (const [raw, expected] of cases) {
      if (expected === 'refused') {
        assert.throws(
          () => parseDatabaseUrl(raw),
          (err: Error) => err instanceof SettingsError && !err.message.includes('s3cret'),
          String(raw),
        );
      } else {
        assert.equal(parseDatabaseUrl(raw), expected, String(raw));
      }
    }
  });

  it('reads the pool bounds and the pictures folder', () => {
    const defaults = readSettings({}, '/srv/app');
    assert.equal(defaults.databaseUrl, null);
    assert.equal(defaults.dbPoolMax, 10);
    assert.equal(defaults.dbStatementTimeoutMs, 10_000);
    assert.equal(defaults.picturesDir, '/srv/app/data', 'pictures beside the data by default');

    const s = readSettings(
      {
        DATABASE_URL: 'postgres://app@db/tarnwick',
        DB_POOL_MAX: '25',
        DB_STATEMENT_TIMEOUT_MS: '2500',
        PICTURES_DIR: 'shared/pictures',
      },
      '/srv/app',
    );
    assert.equal(s.databaseUrl, 'postgres://app@db/tarnwick');
    assert.equal(s.dbPoolMax, 25);
    assert.equal(s.dbStatementTimeoutMs, 2500);
    assert.equal(s.picturesDir, '/srv/app/shared/pictures');
    for (const [name, value] of [
      ['DB_POOL_MAX', '0'],
      ['DB_POOL_MAX', 'ten'],
      ['DB_STATEMENT_TIMEOUT_MS', '-1'],
    ]) {
      assert.throws(() => readSettings({ [name!]: value }), SettingsError, `${name}=${value}`);
    }
  });
});

describe('database failures', () => {
  it('tells an unreachable database from a faulty query', () => {
    const cases: [string, unknown, boolean][] = [
      ['refused connection', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), true],
      ['reset connection', Object.assign(new Error('read'), { code: 'ECONNRESET' }), true],
      ['server shutting down', { code: '57P01', message: 'terminating connection' }, true],
      [
        'server starting up',
        { code: '57P03', message: 'the database system is starting up' },
        true,
      ],
      ['connection failure', { code: '08006', message: 'connection failure' }, true],
      ['too many connections', { code: '53300', message: 'too many clients' }, true],
      ['socket closed under a query', new Error('Connection terminated unexpectedly'), true],
      ['pool wait over', new Error('timeout exceeded when trying to connect'), true],
      ['cause of a wrapped error', new Error('query failed', { cause: { code: 'EPIPE' } }), true],
      ['unique violation', { code: '23505', message: 'duplicate key' }, false],
      ['syntax error', { code: '42601', message: 'syntax error at or near' }, false],
      ['statement time-out', { code: '57014', message: 'canceling statement' }, false],
      ['plain fault', new Error('boom'), false],
      ['nothing', null, false],
    ];
    for (const [what, err, expected] of cases) {
      assert.equal(isDatabaseUnavailable(err), expected, what);
    }
  });

  it('reads int8 as a number, and refuses one that would lose digits', () => {
    assert.equal(parseInt8('0'), 0);
    assert.equal(parseInt8('-42'), -42);
    assert.equal(parseInt8('1798010200123'), 1798010200123);
    assert.equal(parseInt8(String(Number.MAX_SAFE_INTEGER)), Number.MAX_SAFE_INTEGER);
    assert.throws(() => parseInt8('9007199254740993'), RangeError);
  });
});

describe(`schema and ids on ${ENGINE}`, () => {
  let dataDir: string;
  let opened: OpenedDatabase;
  let repos: Repos;

  before(async () => {
    dataDir = await tempDataDir();
    opened = await openDatabase({ dataDir, databaseUrl: await databaseUrlFor(dataDir) });
    repos = new Repos(opened.db);
    await repos.init();
  });

  after(async () => {
    await opened?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('runs on the engine asked for', () => {
    assert.equal(opened.engine, ENGINE);
    assert.equal(engineOf(opened.db), ENGINE);
  });

  it('generates the keys of the id tables the engine’s own way', async () => {
    const keys: Record<string, string> = {
      audit_log: 'id',
      base_comments: 'id',
      bases: 'id',
      change_log: 'seq',
      comments: 'id',
      feedback: 'id',
      posts: 'id',
      reports: 'id',
    };
    if (ENGINE === 'sqlite') {
      const rows = await readDb<{ name: string; sql: string }>(
        dataDir,
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%autoincrement%' ORDER BY name",
      );
      assert.deepEqual(
        rows.map((r) => r.name),
        Object.keys(keys),
      );
      for (const r of rows) {
        assert.ok(r.sql.includes(`"${keys[r.name]}" integer primary key autoincrement`), r.name);
      }
    } else {
      const rows = await readDb<{ table_name: string; column_name: string; data_type: string }>(
        dataDir,
        "SELECT table_name, column_name, data_type FROM information_schema.columns WHERE is_identity = 'YES' AND table_schema = 'public' ORDER BY table_name",
      );
      assert.deepEqual(
        rows.map((r) => [r.table_name, r.column_name]),
        Object.entries(keys),
      );
      for (const r of rows) assert.equal(r.data_type, 'integer', r.table_name);
    }
  });

  it('hands out the next id after rows that brought their own, and numbers for bigint', async () => {
    const now = Date.now();
    await repos.content.bulkLoad({
      posts: [40, 41].map((id) => ({
        id,
        hall: 2,
        icon: `p${id}.jpg`,
        title: `Loaded ${id}`,
        comment_count: 0,
        created_at: now,
      })),
      comments: [
        {
          id: 900,
          post_id: 41,
          parent_id: -1,
          user_id: 'u',
          name: 'U',
          comment: 'loaded',
          reply_count: 0,
          created_at: now,
        },
      ],
    });
    const added = await repos.content.addComment({
      postId: 41,
      parentId: -1,
      userId: 'u',
      name: 'U',
      comment: 'new',
    });
    assert.ok(added.ok);
    assert.equal(added.comment.id, 901);

    const base = {
      kind: 'user' as const,
      hall: 3,
      title: 't',
      image: 'x.jpg',
      link: null,
      user_id: 'u',
      up_vote: 0,
      down_vote: 0,
      comment_count: 0,
      created_at: now,
    };
    const first = await repos.bases.insertBase(base);
    const second = await repos.bases.insertBase(base);
    assert.equal(first.id, BASE_ID_START);
    assert.equal(second.id, BASE_ID_START + 1);

    const [row] = await opened.db
      .selectFrom('posts')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('created_at').as('latest')])
      .execute();
    assert.equal(row!.n, 2);
    assert.equal(row!.latest, now);
  });
});

describe('one SQLite file written by several processes', { skip: ENGINE !== 'sqlite' }, () => {
  it('takes every read-then-write transaction of each, in turn, none lost', async () => {
    const dataDir = await tempDataDir();
    const rounds = 150;
    const writer = path.join(import.meta.dirname, 'fixtures', 'concurrentWriter.ts');
    const run = (name: string, n: number) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', writer, dataDir, name, String(n)]);
    try {
      await run('first', 0); // the schema, before the writers meet
      const outs = await Promise.all(['a', 'b', 'c'].map((name) => run(name, rounds)));
      for (const { stdout } of outs) {
        assert.deepEqual(JSON.parse(stdout), { failed: 0, firstError: '' });
      }
      const [counter] = await readDb<{ value: string }>(
        dataDir,
        "SELECT value FROM meta WHERE key = 'counter'",
      );
      assert.equal(counter?.value, String(3 * rounds), 'no increment lost');
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
