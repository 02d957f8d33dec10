// Picture files that no row names: a server stopped between writing an upload's files and
// committing its row (kill -9, power cut), or a temporary file of a write cut short. Swept at
// start, carefully: only in the folders of base pictures, only files of the server's own naming
// (a random name, or a temporary name of files.ts), and only those older than a grace period, so
// that an upload of another instance, between its file and its row, is never touched.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { DataPaths } from '../paths.ts';
import { CDN_FOLDERS } from '../paths.ts';

/** Files younger than this are left alone. */
export const ORPHAN_GRACE_MS = 60 * 60 * 1000;

/** Names `randomFileName` gives. */
const PICTURE_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;
/** Temporary names of `writeFileAtomic`: ".<name>.<pid>.<random>.tmp". */
const TEMPORARY_NAME = /^\.[0-9a-f]{32}\.(?:jpg|png)\.\d+\.[0-9a-f]+\.tmp$/;

/** Rows read per query when the names are looked up. */
const PAGE = 5000;

export interface SweepResult {
  removed: string[];
}

interface Candidate {
  file: string;
  name: string;
  temporary: boolean;
}

async function candidatesIn(dir: string, olderThan: number): Promise<Candidate[]> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const found: Candidate[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const temporary = TEMPORARY_NAME.test(entry.name);
    if (!temporary && !PICTURE_NAME.test(entry.name)) continue;
    const file = path.join(dir, entry.name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < olderThan) found.push({ file, name: entry.name, temporary });
  }
  return found;
}

/** Which of `names` a base row names (every row, taken down or not), read a page at a time. */
async function namedByRows(db: Kysely<Database>, names: Set<string>): Promise<Set<string>> {
  const named = new Set<string>();
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('bases')
      .select(['id', 'image'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const row of rows) if (names.has(row.image)) named.add(row.image);
    if (rows.length < PAGE) return named;
    after = rows[rows.length - 1]!.id;
  }
}

export async function sweepOrphanPictures(
  db: Kysely<Database>,
  paths: DataPaths,
  { graceMs = ORPHAN_GRACE_MS, now = Date.now() } = {},
): Promise<SweepResult> {
  const olderThan = now - graceMs;
  const candidates = (
    await Promise.all(CDN_FOLDERS.map((f) => candidatesIn(paths.cdnFolder(f), olderThan)))
  ).flat();
  if (candidates.length === 0) return { removed: [] };
  const pictures = new Set(candidates.filter((c) => !c.temporary).map((c) => c.name));
  const named = pictures.size ? await namedByRows(db, pictures) : new Set<string>();
  const removed: string[] = [];
  for (const c of candidates) {
    if (!c.temporary && named.has(c.name)) continue;
    await fs.rm(c.file, { force: true });
    removed.push(c.file);
  }
  return { removed };
}
