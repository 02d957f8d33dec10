// Restores a backup (backup.ts) into an empty data folder, or on PostgreSQL into an empty
// database: nothing that holds data is ever written over. A restore that fails part-way takes
// back what it wrote, leaving the target as empty as it found it.
import fs from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { DB_FILE } from '../db/database.ts';
import type { DataPlace, Manifest } from './backup.ts';
import { BACKUP_FORMAT, BackupRefused, FILES_FOLDER, MANIFEST_FILE, sha256Of } from './backup.ts';
import { runPgTool } from './pgTools.ts';
import { copyPictures, isEmptyFolder } from './pictureCopy.ts';

/**
 * A folder that can't be read as a backup gives `BackupRefused`, which `backupMain.ts` turns into
 * exit code 2 rather than 1. Only `format` is compared; the cast checks no other field.
 */
export async function readManifest(folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8');
  } catch {
    throw new BackupRefused(
      `${folder} holds no ${MANIFEST_FILE}: it is not a backup, or one that did not finish`,
    );
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(text) as Manifest;
  } catch {
    throw new BackupRefused(`${MANIFEST_FILE} in ${folder} is not valid JSON`);
  }
  if (manifest.format !== BACKUP_FORMAT) {
    throw new BackupRefused(`${folder} is not a backup of this format (${BACKUP_FORMAT})`);
  }
  return manifest;
}

/**
 * Tables in any schema outside PostgreSQL's own two count, not just those in `public`.
 */
async function tablesIn(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const result = await client.query<{ n: string }>(
      `select count(*) as n from information_schema.tables
        where table_schema not in ('pg_catalog', 'information_schema')`,
    );
    // `count(*)` is a bigint, which pg hands over as a string such as '0'.
    return Number(result.rows[0]!.n);
  } finally {
    await client.end();
  }
}

/** Refuses before anything is written: the engines must match, and every target must be empty. */
async function checkTarget(manifest: Manifest, place: DataPlace): Promise<void> {
  const engine = place.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.engine !== engine) {
    throw new BackupRefused(
      manifest.engine === 'sqlite'
        ? 'this backup is of SQLite; unset DATABASE_URL to restore it into a data folder'
        : 'this backup is of PostgreSQL; set DATABASE_URL to an empty database to restore it',
    );
  }
  // The data and pictures folders may be one and the same; the set then looks at it once. Both
  // must be empty on PostgreSQL too.
  for (const folder of new Set([place.dataDir, place.picturesDir])) {
    if (!(await isEmptyFolder(folder))) {
      throw new BackupRefused(`${folder} is not empty; restore into a new or empty data folder`);
    }
  }
  if (place.databaseUrl && (await tablesIn(place.databaseUrl)) > 0) {
    throw new BackupRefused('the database of DATABASE_URL holds tables; give an empty database');
  }
}

/**
 * The copy is checked under a temporary name and renamed last, so a file named `DB_FILE` appears
 * only once it has passed.
 */
async function restoreSqlite(source: string, dataDir: string): Promise<void> {
  const target = path.join(dataDir, DB_FILE);
  const temporary = `${target}.restoring`;
  await fs.copyFile(source, temporary, fs.constants.COPYFILE_EXCL);
  const db = new SQLite(temporary, { fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the restored database fails its check: ${String(check)}`);
  } finally {
    db.close();
  }
  await fs.rename(temporary, target);
}

/** Removes what a failed restore wrote into folders that were empty before it. */
async function takeBack(place: DataPlace): Promise<void> {
  // The folders themselves stay, even those the restore made; empty, they pass `checkTarget` on a
  // second try.
  for (const folder of new Set([place.dataDir, place.picturesDir])) {
    for (const entry of await fs.readdir(folder).catch(() => [] as string[])) {
      await fs.rm(path.join(folder, entry), { recursive: true, force: true });
    }
  }
}

export async function restoreBackup(folder: string, place: DataPlace): Promise<Manifest> {
  const manifest = await readManifest(folder);
  const database = path.join(folder, manifest.database.file);
  // A file that can't be hashed gives null, which matches no recorded sum, so a missing and an
  // altered dump meet the same refusal.
  const sum = await sha256Of(database).catch(() => null);
  if (sum !== manifest.database.sha256) {
    throw new BackupRefused(`${database} is missing or differs from the one the backup wrote`);
  }
  // Must stay ahead of the `try`: `takeBack` deletes everything in the target folders, which is
  // only right once they are known to have been empty.
  await checkTarget(manifest, place);
  try {
    await fs.mkdir(place.dataDir, { recursive: true });
    await fs.mkdir(place.picturesDir, { recursive: true });
    const tally = { files: 0, bytes: 0 };
    await copyPictures(path.join(folder, FILES_FOLDER), place.picturesDir, new Set(), tally);
    // `copyPictures` passes over absent folders and vanished files without an error, so this count
    // is what notices a loss: 119 copied against 120 in the manifest throws, and the 119 are
    // removed again.
    if (tally.files !== manifest.pictures.files) {
      throw new Error(
        `the backup holds ${tally.files} pictures, its manifest says ${manifest.pictures.files}`,
      );
    }
    // The database comes last, since `takeBack` clears folders only: no later step can fail and
    // leave restored tables behind in PostgreSQL.
    if (place.databaseUrl) {
      await runPgTool(
        'pg_restore',
        ['--no-owner', '--no-acl', '--exit-on-error', '--single-transaction', database],
        place.databaseUrl,
      );
    } else {
      await restoreSqlite(database, place.dataDir);
    }
  } catch (err) {
    // PostgreSQL restores in one transaction: a failure there leaves the database empty.
    await takeBack(place);
    throw err;
  }
  return manifest;
}
