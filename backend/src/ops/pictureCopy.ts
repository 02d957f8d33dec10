// Copies the pictures folder's files (layout pictures and uploads) into a backup or back. Files
// there are written once under a random name and never changed in place (files.ts), so a file
// copied once needs no second look; temporary files of writes under way are left out.
import fs from 'node:fs/promises';
import path from 'node:path';

/** The folders under the pictures folder that hold files the database names. */
export const PICTURE_FOLDERS = ['pictures', 'cdn'] as const;

/** Temporary names of `writeFileAtomic`: ".<name>.<pid>.<random>.tmp". */
const TEMPORARY = /^\..*\.tmp$/;

async function* filesUnder(root: string, rel = ''): AsyncGenerator<string> {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, rel), { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const entry of entries) {
    const child = path.join(rel, entry.name);
    if (entry.isDirectory()) yield* filesUnder(root, child);
    else if (entry.isFile() && !TEMPORARY.test(entry.name)) yield child;
  }
}

export interface CopyTally {
  files: number;
  bytes: number;
}

/**
 * Copies every picture file under `from` that is not in `done` yet into `to` (same relative
 * paths), adding it to `done`. A file removed while the walk runs is skipped.
 */
export async function copyPictures(
  from: string,
  to: string,
  done: Set<string>,
  tally: CopyTally,
): Promise<void> {
  for (const folder of PICTURE_FOLDERS) {
    for await (const rel of filesUnder(from, folder)) {
      if (done.has(rel)) continue;
      const target = path.join(to, rel);
      await fs.mkdir(path.dirname(target), { recursive: true });
      try {
        // A reflink where the file system has them, a plain copy elsewhere.
        await fs.copyFile(path.join(from, rel), target, fs.constants.COPYFILE_FICLONE);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      done.add(rel);
      tally.files += 1;
      tally.bytes += (await fs.stat(target)).size;
    }
  }
}

/** True when the folder does not exist or holds nothing. */
export async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.readdir(folder)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}
