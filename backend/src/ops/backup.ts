// A backup of a running backend into a folder: the database as one consistent snapshot (SQLite's
// online backup API; pg_dump's snapshot on PostgreSQL) and the pictures folder, copied once before
// the snapshot and again after it. A picture is written before the row that names it and removed
// only after its row is gone, so every picture the snapshot names is in the backup: either it
// existed at the first pass, or it came before the snapshot and the second pass finds it. The
// manifest is written last; a folder without one is not a backup.
import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { DB_FILE } from '../db/database.ts';
import type { EngineKind } from '../db/engine.ts';
import { runPgTool } from './pgTools.ts';
import type { CopyTally } from './pictureCopy.ts';
import { PICTURE_FOLDERS, copyPictures, isEmptyFolder } from './pictureCopy.ts';

export const MANIFEST_FILE = 'manifest.json';
export const FILES_FOLDER = 'files';
export const SQLITE_COPY = 'database.sqlite';
export const PG_DUMP = 'database.pgdump';
export const BACKUP_FORMAT = 'tarnwick-backup-1';

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  engine: EngineKind;
  /** When the database snapshot began (ISO time): the moment the backup shows. */
  takenAt: string;
  finishedAt: string;
  database: { file: string; bytes: number; sha256: string };
  pictures: CopyTally;
}

/** Where the data of the backend lives, as its settings say. */
export interface DataPlace {
  dataDir: string;
  picturesDir: string;
  databaseUrl: string | null;
}

/** The steps of a backup, in order: told to `progress` as each one ends. */
export type BackupStep = 'pictures before' | 'database' | 'pictures after';

export type BackupProgress = (step: BackupStep, pictures: CopyTally) => Promise<void> | void;

/** A refusal before anything was written: the message says what to change. */
export class BackupRefused extends Error {}

export async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * SQLite's online backup: the pages of one read transaction, taken in a single step, so writers
 * of the running servers never restart it (in WAL mode they do not wait for it either).
 */
async function snapshotSqlite(dataDir: string, target: string): Promise<void> {
  const db = new SQLite(path.join(dataDir, DB_FILE), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the database copy fails its check: ${String(check)}`);
  } finally {
    copy.close();
  }
}

export async function takeBackup(
  place: DataPlace,
  folder: string,
  progress: BackupProgress = () => undefined,
): Promise<Manifest> {
  if (!(await isEmptyFolder(folder))) {
    throw new BackupRefused(`${folder} is not empty; give a new or empty folder`);
  }
  const inside = path.relative(place.picturesDir, folder).split(path.sep)[0];
  if ((PICTURE_FOLDERS as readonly string[]).includes(inside ?? '')) {
    throw new BackupRefused(
      `${folder} lies inside the pictures it would copy; give another folder`,
    );
  }
  const engine: EngineKind = place.databaseUrl ? 'postgres' : 'sqlite';
  const sqliteFile = path.join(place.dataDir, DB_FILE);
  if (engine === 'sqlite' && !(await fs.stat(sqliteFile).catch(() => null))?.isFile()) {
    throw new BackupRefused(`there is no database at ${sqliteFile}; is DATA_DIR right?`);
  }
  try {
    return await backUpInto(place, folder, engine, progress);
  } catch (err) {
    // The folder was new or empty: what a failed backup wrote there goes, so that nobody takes it
    // for a backup.
    for (const entry of await fs.readdir(folder).catch(() => [] as string[])) {
      await fs.rm(path.join(folder, entry), { recursive: true, force: true });
    }
    throw err;
  }
}

async function backUpInto(
  place: DataPlace,
  folder: string,
  engine: EngineKind,
  progress: BackupProgress,
): Promise<Manifest> {
  const files = path.join(folder, FILES_FOLDER);
  await fs.mkdir(files, { recursive: true });
  const copied = new Set<string>();
  const pictures: CopyTally = { files: 0, bytes: 0 };

  await copyPictures(place.picturesDir, files, copied, pictures);
  await progress('pictures before', pictures);
  const takenAt = new Date().toISOString();
  const databaseFile = engine === 'sqlite' ? SQLITE_COPY : PG_DUMP;
  const target = path.join(folder, databaseFile);
  if (place.databaseUrl) {
    await runPgTool('pg_dump', ['--format=custom', `--file=${target}`], place.databaseUrl);
  } else {
    await snapshotSqlite(place.dataDir, target);
  }
  await progress('database', pictures);
  await copyPictures(place.picturesDir, files, copied, pictures);
  await progress('pictures after', pictures);

  const manifest: Manifest = {
    format: BACKUP_FORMAT,
    engine,
    takenAt,
    finishedAt: new Date().toISOString(),
    database: {
      file: databaseFile,
      bytes: (await fs.stat(target)).size,
      sha256: await sha256Of(target),
    },
    pictures,
  };
  const temporary = path.join(folder, `.${MANIFEST_FILE}.tmp`);
  await fs.writeFile(temporary, `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx' });
  await fs.rename(temporary, path.join(folder, MANIFEST_FILE));
  return manifest;
}
