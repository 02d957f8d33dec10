// Small file helpers: atomic writes and server-chosen file names.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** A random file name chosen by the server, never derived from anything a client sent. */
export function randomFileName(ext: 'jpg' | 'png'): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

/** Writes the file under a temporary name and renames it, so a reader never sees half a file. */
export async function writeFileAtomic(dir: string, name: string, data: Buffer): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const target = path.join(dir, name);
  const tmp = path.join(
    dir,
    `.${name}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`,
  );
  // 'wx': the temporary name is never shared, not even with another instance on the same folder.
  await fs.writeFile(tmp, data, { flag: 'wx' });
  await fs.rename(tmp, target);
  return target;
}

export async function removeQuietly(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}
