// Small file helpers: durable atomic writes and server-chosen file names.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** A random file name chosen by the server, never derived from anything a client sent. */
export function randomFileName(ext: 'jpg' | 'png'): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

/**
 * Whether a written file is synced (file and folder) before `writeFileAtomic` returns, so that a
 * row naming it, committed afterwards, never outlives it in a power cut. On unless the process
 * runs with durable writes off (DURABLE_WRITES=off, the bench's previous setting).
 */
let syncWrites = true;

export function setDurableFileWrites(on: boolean): void {
  syncWrites = on;
}

/** Syncs a folder, so that a rename into it survives a power cut. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the file under a temporary name, syncs it, renames it and syncs the folder, so a reader
 * never sees half a file and an acknowledged one survives a power cut. A write that fails (a full
 * disk) leaves no temporary file behind.
 */
export async function writeFileAtomic(dir: string, name: string, data: Buffer): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const target = path.join(dir, name);
  const tmp = path.join(
    dir,
    `.${name}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    // 'wx': the temporary name is never shared, not even with another instance on the same folder.
    const handle = await fs.open(tmp, 'wx');
    try {
      await handle.writeFile(data);
      if (syncWrites) await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, target);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  if (syncWrites) {
    try {
      await syncFolder(dir);
    } catch (err) {
      // Not known to be kept: the caller stores no row for it, so it goes.
      await fs.rm(target, { force: true }).catch(() => undefined);
      throw err;
    }
  }
  return target;
}

export async function removeQuietly(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}
