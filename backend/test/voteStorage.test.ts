// What a like writes on SQLite, read from the pages its commit puts in the write-ahead log: a like
// of a record with thousands of folded likers writes none of the pages that hold their long text
// (SQLite rewrites a row's overflow pages whenever an UPDATE changes the row's size), and only the
// like that folds a full tail writes them. Counted in pages, never timed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';

import type { OpenedDatabase } from '../src/db/database.ts';
import { DB_FILE, openDatabase } from '../src/db/database.ts';
import { ChangeClock } from '../src/repo/changes.ts';
import { ContentRepo, VOTE_TAIL_BATCH } from '../src/repo/contentRepo.ts';
import { ENGINE, readDb, startTestBackend, tempDataDir } from './helpers.ts';

const FOLDED = 3000;
const POST_ID = 1;
const COMMENT_ID = 1;
const likerIds = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(12, '0')}`);

const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/** The page numbers of the log's current frames (those carrying the header's salts). */
function pagesInLog(walFile: string): Set<number> {
  const wal = fs.readFileSync(walFile);
  const pages = new Set<number>();
  if (wal.length < WAL_HEADER) return pages;
  const pageSize = wal.readUInt32BE(8);
  const salts = wal.subarray(16, 24);
  for (let at = WAL_HEADER; at + FRAME_HEADER + pageSize <= wal.length;) {
    if (!wal.subarray(at + 8, at + 16).equals(salts)) break;
    pages.add(wal.readUInt32BE(at));
    at += FRAME_HEADER + pageSize;
  }
  return pages;
}

// The cost is SQLite's way of storing rows; PostgreSQL keeps long texts apart by itself.
describe('what a like writes on SQLite', { skip: ENGINE !== 'sqlite' }, () => {
  let dataDir: string;
  let opened: OpenedDatabase;
  let content: ContentRepo;
  /** A second connection of the test's own: checkpoints and page maps. */
  let inspector: SQLite.Database;
  let walFile: string;

  /** The pages `like` commits to the log, starting from an empty log. */
  async function pagesWrittenBy(like: () => Promise<unknown>): Promise<Set<number>> {
    const [state] = inspector.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    assert.equal(state!.busy, 0, 'fixture: the log was emptied');
    await like();
    return pagesInLog(walFile);
  }

  /** Pages that hold the spill of long rows, in any table. */
  const overflowPages = () =>
    new Set(
      (
        inspector.prepare("SELECT pageno FROM dbstat WHERE pagetype = 'overflow'").all() as {
          pageno: number;
        }[]
      ).map((r) => r.pageno),
    );

  before(async () => {
    dataDir = await tempDataDir();
    // Checkpoints "elsewhere": only the test's own copies the log, so it holds one like's pages.
    opened = await openDatabase({ dataDir, walCheckpoints: 'elsewhere' });
    content = new ContentRepo(opened.db, new ChangeClock(opened.db));
    const postLikers = likerIds('1', FOLDED);
    const commentLikers = likerIds('2', FOLDED);
    await content.bulkLoad({
      posts: [
        { id: POST_ID, hall: 3, icon: 'p.jpg', title: 'Liked', comment_count: 1, created_at: 1 },
      ],
      comments: [
        {
          id: COMMENT_ID,
          post_id: POST_ID,
          parent_id: -1,
          user_id: 'author',
          name: 'Author',
          comment: 'nice',
          reply_count: 0,
          created_at: 1,
        },
      ],
      postLikes: postLikers.map((user_id, i) => ({ post_id: POST_ID, user_id, created_at: i })),
      commentLikes: commentLikers.map((user_id, i) => ({
        comment_id: COMMENT_ID,
        user_id,
        created_at: i,
      })),
    });
    inspector = new SQLite(path.join(dataDir, DB_FILE));
    walFile = path.join(dataDir, `${DB_FILE}-wal`);
  });

  after(async () => {
    inspector?.close();
    await opened?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const cases = [
    {
      what: 'a layout',
      like: (user: string) => content.votePost(POST_ID, user),
      prefix: '1',
    },
    {
      what: 'a comment',
      like: (user: string) => content.voteComment(COMMENT_ID, user),
      prefix: '2',
    },
  ];

  for (const { what, like, prefix } of cases) {
    it(`keeps the ${FOLDED.toLocaleString('en')} folded likers of ${what} unwritten until a tail folds`, async () => {
      const folded = likerIds(prefix, FOLDED);
      assert.ok(overflowPages().size >= 20, 'fixture: the two folded texts spill over pages');
      const records = inspector
        .prepare(
          "SELECT count(*) AS n FROM dbstat WHERE name IN ('posts', 'comments') AND pagetype = 'overflow'",
        )
        .get() as { n: number };
      assert.equal(records.n, 0, 'the record rows hold no long text');

      const fresh = likerIds(`9${prefix}`, VOTE_TAIL_BATCH);
      let answer: string | null = null;
      const overflow = overflowPages();
      const written = await pagesWrittenBy(async () => (answer = await like(fresh[0]!)));
      // A rewritten long text may move to other pages: those holding it before or after count.
      for (const page of overflowPages()) overflow.add(page);
      assert.equal(answer, [...folded, fresh[0]].join(','));
      assert.ok(written.size > 0, 'fixture: the like was logged');
      assert.deepEqual(
        [...written].filter((page) => overflow.has(page)),
        [],
        'a like below the batch wrote pages of the folded text',
      );

      for (const user of fresh.slice(1, -1)) await like(user);
      const beforeFold = overflowPages();
      const folding = await pagesWrittenBy(async () => (answer = await like(fresh.at(-1)!)));
      assert.equal(answer, [...folded, ...fresh].join(','));
      const textPages = new Set([...beforeFold, ...overflowPages()]);
      assert.ok(
        [...folding].filter((page) => textPages.has(page)).length >= 10,
        'the like that folds the tail writes the long text',
      );
    });
  }
});

// Every like reads the whole folded text for its answer: PostgreSQL keeps it out of line but
// uncompressed, so that no like inflates it.
describe('the folded texts on PostgreSQL', { skip: ENGINE !== 'postgres' }, () => {
  it('are stored out of line without compression', async () => {
    const server = await startTestBackend({ seed: 'none' });
    try {
      const storage = await readDb<{ relname: string; attstorage: string }>(
        server.dataDir,
        `SELECT c.relname, a.attstorage FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
         WHERE c.relname IN ('post_votes', 'comment_votes') AND a.attname = 'vote'
         ORDER BY c.relname`,
      );
      assert.deepEqual(
        storage.map((row) => [row.relname, row.attstorage]),
        [
          ['comment_votes', 'e'],
          ['post_votes', 'e'],
        ],
      );
    } finally {
      await server.stop();
    }
  });
});
