// Loads curated layouts and link bases from a folder: pictures beside a `manifest.json` of
//   { "layouts":   [{ "file", "hall", "title", "kind"?, "key"? }],
//     "linkBases": [{ "file", "icon"?, "hall", "title", "link", "key"? }] }
// Each entry is added once: its key (the manifest's `key`, else the picture's SHA-256 with the
// hall) is stored with the record, so a second run of the same folder adds nothing. The whole
// manifest is checked before anything is added, and every problem is named at once.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { ModerationService } from './service.ts';
import type { Operator } from './types.ts';

/**
 * Turns a folder's manifest into service calls in phases that share one list of problems. The
 * entries are checked for shape and path, then the pictures they name are read into memory, and
 * the run stops with one ImportError if either phase noted anything. Only after that are the
 * layouts, and then the link bases, sent to the service one at a time, with a lookup of the
 * entry's key before each. A manifest that cannot be read or parsed ends the run at once.
 */
export const MANIFEST = 'manifest.json';

interface LayoutEntry {
  file: string;
  hall: number;
  title: string;
  kind: string | null;
  key?: string;
}

interface LinkBaseEntry {
  file: string;
  icon?: string;
  hall: number;
  title: string;
  link: string;
  key?: string;
}

/**
 * Files appear as the manifest wrote them, not as full paths. The id of a skipped entry is that of
 * the record already stored under its key.
 */
export interface ImportReport {
  added: { kind: 'layout' | 'link_base'; id: number; file: string }[];
  skipped: { kind: 'layout' | 'link_base'; id: number; file: string }[];
}

/**
 * Keeps the problems as a list besides joining them into the message, so a caller can show them
 * one by one.
 */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`The import folder cannot be loaded:\n- ${problems.join('\n- ')}`);
  }
}

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand; a null let through
 * would throw at the first property read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A file named by the manifest, inside the folder (no absolute paths, no way out of it). */
function inside(folder: string, file: unknown, where: string, problems: string[]): string | null {
  if (typeof file !== 'string' || file.trim() === '') {
    problems.push(`${where}: "file" must name a picture in the folder`);
    return null;
  }
  // Resolving folds ".." away before the prefix test: from /data/in, "../x.png" becomes
  // /data/x.png and is refused. The added separator keeps a sibling such as /data/in2 from
  // passing. The folder must already be absolute for the comparison to work.
  const full = path.resolve(folder, file);
  if (path.isAbsolute(file) || !full.startsWith(folder + path.sep)) {
    problems.push(`${where}: "${file}" is outside the folder`);
    return null;
  }
  return full;
}

/**
 * Notes problems instead of throwing, so a returned entry may hold a wrong type behind its cast.
 * The lists are fit for use only if `problems` is still empty.
 */
function readEntries(folder: string, manifest: unknown, problems: string[]) {
  const layouts: (LayoutEntry & { path: string })[] = [];
  const linkBases: (LinkBaseEntry & { path: string; iconPath?: string })[] = [];
  if (!isRecord(manifest)) {
    problems.push(`${MANIFEST} must hold an object with "layouts" and/or "linkBases"`);
    return { layouts, linkBases };
  }
  // An absent list counts as empty. A value of the wrong type is noted and then also treated as
  // empty, so the checks of the other list still run.
  const list = (name: string): unknown[] => {
    const value = manifest[name];
    if (value === undefined) return [];
    if (!Array.isArray(value)) problems.push(`"${name}" must be a list`);
    return Array.isArray(value) ? value : [];
  };
  const common = (entry: unknown, where: string) => {
    if (!isRecord(entry)) {
      problems.push(`${where}: must be an object`);
      return null;
    }
    const file = inside(folder, entry.file, where, problems);
    if (typeof entry.hall !== 'number') problems.push(`${where}: "hall" must be a number`);
    if (typeof entry.title !== 'string') problems.push(`${where}: "title" must be a text`);
    if (entry.key !== undefined && (typeof entry.key !== 'string' || entry.key === '')) {
      problems.push(`${where}: "key" must be a non-empty text`);
    }
    // Only a missing path drops the entry here. A wrong hall, title or key is noted, and the
    // caller goes on to check the entry's other fields.
    return file ? { entry, file } : null;
  };
  list('layouts').forEach((raw, i) => {
    const where = `layouts[${i}]`;
    const found = common(raw, where);
    if (!found) return;
    const { entry, file } = found;
    if (entry.kind !== undefined && entry.kind !== null && typeof entry.kind !== 'string') {
      problems.push(`${where}: "kind" must be a text or null`);
    }
    // Pushed even if a field above was wrong, so an unreadable picture is reported in the same
    // run. An absent key is left off, which makes keyOf fall back to the hash.
    layouts.push({
      file: String(entry.file),
      path: file,
      hall: entry.hall as number,
      title: entry.title as string,
      kind: (entry.kind as string | null | undefined) ?? null,
      ...(typeof entry.key === 'string' ? { key: entry.key } : {}),
    });
  });
  list('linkBases').forEach((raw, i) => {
    const where = `linkBases[${i}]`;
    const found = common(raw, where);
    if (!found) return;
    const { entry, file } = found;
    if (typeof entry.link !== 'string') problems.push(`${where}: "link" must be a text`);
    // Only an absent icon means "no icon"; null or an empty text goes through the path check and
    // is noted as a problem.
    const icon = entry.icon === undefined ? undefined : inside(folder, entry.icon, where, problems);
    linkBases.push({
      file: String(entry.file),
      path: file,
      ...(icon ? { iconPath: icon } : {}),
      hall: entry.hall as number,
      title: entry.title as string,
      link: entry.link as string,
      ...(typeof entry.key === 'string' ? { key: entry.key } : {}),
    });
  });
  return { layouts, linkBases };
}

async function readPicture(file: string, problems: string[]): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch {
    problems.push(`cannot read ${file}`);
    return null;
  }
}

/**
 * The kind in front lets one picture be loaded both as a layout and as a link base. A key from the
 * manifest leaves out hall and picture, so changing either under the same key still counts as
 * known. Without one, the same picture for halls 9 and 10 gives two keys.
 */
function keyOf(kind: 'layout' | 'link_base', picture: Buffer, hall: number, key?: string) {
  if (key !== undefined) return `${kind}:key:${key}`;
  return `${kind}:sha256:${crypto.createHash('sha256').update(picture).digest('hex')}:${hall}`;
}

export async function importFolder(
  service: ModerationService,
  op: Operator,
  folderPath: string,
): Promise<ImportReport> {
  const folder = path.resolve(folderPath);
  const problems: string[] = [];
  let manifest: unknown;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(folder, MANIFEST), 'utf8'));
  } catch (err) {
    throw new ImportError([
      `cannot read ${path.join(folder, MANIFEST)}: ${(err as Error).message}`,
    ]);
  }
  const { layouts, linkBases } = readEntries(folder, manifest, problems);
  // Held by full path, so a picture named by several entries is read once.
  const pictures = new Map<string, Buffer>();
  for (const file of [
    ...layouts.map((l) => l.path),
    ...linkBases.flatMap((l) => [l.path, ...(l.iconPath ? [l.iconPath] : [])]),
  ]) {
    if (pictures.has(file)) continue;
    const data = await readPicture(file, problems);
    if (data) pictures.set(file, data);
  }
  // The last exit before anything is written. Past it each path has its buffer, which the `!` on
  // the lookups below relies on.
  if (problems.length > 0) throw new ImportError(problems);

  const report: ImportReport = { added: [], skipped: [] };
  for (const l of layouts) {
    const picture = pictures.get(l.path)!;
    const key = keyOf('layout', picture, l.hall, l.key);
    // No transaction spans the entries: if one fails, those before it stay, and the next run skips
    // them by their keys.
    const known = await service.importedId(key);
    if (known !== null) {
      report.skipped.push({ kind: 'layout', id: known, file: l.file });
      continue;
    }
    const input = { hall: l.hall, title: l.title, kind: l.kind, picture };
    const { id } = await service.importLayout(op, key, input);
    report.added.push({ kind: 'layout', id, file: l.file });
  }
  for (const l of linkBases) {
    const picture = pictures.get(l.path)!;
    // The icon plays no part in the key, so a changed icon alone does not make an entry new.
    const key = keyOf('link_base', picture, l.hall, l.key);
    const known = await service.importedId(key);
    if (known !== null) {
      report.skipped.push({ kind: 'link_base', id: known, file: l.file });
      continue;
    }
    const icon = l.iconPath ? pictures.get(l.iconPath) : undefined;
    const input = {
      hall: l.hall,
      title: l.title,
      link: l.link,
      picture,
      ...(icon ? { icon } : {}),
    };
    const { id } = await service.importLinkBase(op, key, input);
    report.added.push({ kind: 'link_base', id, file: l.file });
  }
  return report;
}
