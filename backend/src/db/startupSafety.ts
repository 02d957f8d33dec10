// What a start checks before it touches the data: a folder that held a database carries a mark
// of its own (written once its first start finished), so a database that went missing or empty
// is refused rather than made anew with sample data beside the old pictures; a SQLite file that
// is empty, not a database, or damaged is refused with what to do, never served or overwritten.
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { StartRefusal } from '../startRefusal.ts';
import { DB_FILE } from './database.ts';

export const DATA_MARK = '.tarnwick-data';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/** Lines of a failed check shown in the refusal. */
const CHECK_LINES_SHOWN = 5;

function repairAdvice(dataDir: string): string {
  return (
    `To repair: stop the backend, move ${dataDir} aside, and restore the latest backup into an ` +
    'empty folder (DATA_DIR=<empty folder> npm run restore -- <backup folder>), then start on it'
  );
}

export function hasDataMark(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, DATA_MARK));
}

/** Written once a first start has finished: from then on this folder is known to hold data. */
export function writeDataMark(dataDir: string): void {
  const mark = path.join(dataDir, DATA_MARK);
  if (fs.existsSync(mark)) return;
  const text =
    `Tarnwick data folder, first started ${new Date().toISOString()}.\n` +
    'While this file is here, a missing or empty database is refused at start (backend/README.md).\n';
  fs.writeFileSync(mark, text, { flag: 'wx' });
}

/** A folder with the mark but a database without its first start's data. */
export function emptyBesideMark(dataDir: string, where: string): StartRefusal {
  return new StartRefusal(
    `${where} holds no data, but ${path.join(dataDir, DATA_MARK)} says this folder has held a ` +
      'database: it is not filled anew with sample data. Point the backend at the right database, ' +
      `or ${repairAdvice(dataDir).replace(/^To repair: /, '')}. To start over on purpose, remove the mark file`,
  );
}

function readHeader(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The SQLite file before the backend opens it: missing beside the mark, empty, not a database, or
 * failing `PRAGMA quick_check` refuses the start. Missing without the mark is a first start.
 */
export function checkSqliteFile(dataDir: string): void {
  const file = path.join(dataDir, DB_FILE);
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    if (hasDataMark(dataDir)) throw emptyBesideMark(dataDir, `The database ${file} is missing: it`);
    return;
  }
  if (size === 0) {
    throw new StartRefusal(
      `The database ${file} is empty (0 bytes): it is not filled anew with sample data. ` +
        `${repairAdvice(dataDir)}. To start over on purpose, remove the file and ${DATA_MARK}`,
    );
  }
  if (!readHeader(file).equals(SQLITE_HEADER)) {
    throw new StartRefusal(
      `${file} is not a SQLite database (its first bytes are not SQLite's). ${repairAdvice(dataDir)}`,
    );
  }
  let problems: string[];
  try {
    const db = new SQLite(file, { fileMustExist: true });
    try {
      problems = (db.pragma('quick_check', { simple: false }) as { quick_check: string }[])
        .map((row) => row.quick_check)
        .filter((line) => line !== 'ok');
    } finally {
      db.close();
    }
  } catch (err) {
    problems = [(err as Error).message];
  }
  if (problems.length) {
    const shown = problems.slice(0, CHECK_LINES_SHOWN).join('; ');
    const more =
      problems.length > CHECK_LINES_SHOWN
        ? ` (and ${problems.length - CHECK_LINES_SHOWN} more)`
        : '';
    throw new StartRefusal(
      `The database ${file} is damaged: PRAGMA quick_check found ${shown}${more}. ${repairAdvice(dataDir)}`,
    );
  }
}
