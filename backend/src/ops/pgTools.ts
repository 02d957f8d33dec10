// PostgreSQL's own dump tools (Debian's /usr/lib/postgresql/<n>/bin, or PG_BIN), run with the
// password in the environment rather than on the command line, where any user's `ps` shows it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding `tool`: PG_BIN, else the newest Debian version (newer dumps read older servers). */
export function findPgTool(tool: 'pg_dump' | 'pg_restore', env = process.env): string {
  const candidates: string[] = [];
  if (env.PG_BIN?.trim()) candidates.push(env.PG_BIN.trim());
  if (fs.existsSync(DEBIAN_ROOT)) {
    const versions = fs
      .readdirSync(DEBIAN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(DEBIAN_ROOT, v, 'bin')));
  }
  for (const dir of candidates) {
    const file = path.join(dir, tool);
    if (fs.existsSync(file)) return file;
  }
  throw new Error(
    `${tool} was not found (looked in ${candidates.join(', ') || DEBIAN_ROOT}); ` +
      'install the postgresql-client package or set PG_BIN to the folder that holds it',
  );
}

/** The address without its password, and the password for PGPASSWORD. */
export function splitPassword(databaseUrl: string): { url: string; password: string | null } {
  const url = new URL(databaseUrl);
  const password = url.password ? decodeURIComponent(url.password) : null;
  url.password = '';
  return { url: url.toString(), password };
}

/** Runs a PostgreSQL tool on the database; its complaint, without the address, on failure. */
export function runPgTool(
  tool: 'pg_dump' | 'pg_restore',
  args: string[],
  databaseUrl: string,
): Promise<void> {
  const { url, password } = splitPassword(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password) env.PGPASSWORD = password;
  return new Promise((resolve, reject) => {
    execFile(
      findPgTool(tool),
      [...args, `--dbname=${url}`],
      { env, maxBuffer: 16 * 1024 * 1024 },
      (err, _stdout, stderr) => {
        if (!err) return resolve();
        const said = String(stderr).trim().split('\n').slice(0, 5).join('\n');
        reject(new Error(`${tool} failed: ${said || err.message}`));
      },
    );
  });
}
