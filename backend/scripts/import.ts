// `npm run import -- <folder>`: loads the layouts and link bases of a folder (pictures and a
// manifest.json, see src/moderation/importFolder.ts) into the database the backend's settings
// name (DATA_DIR, DATABASE_URL, PICTURES_DIR), through the moderation service, so every load is
// in the audit log. Running it again on the same folder adds nothing.
import path from 'node:path';

import { SettingsError, readSettings } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { ImportError, importFolder } from '../src/moderation/importFolder.ts';
import { ModerationService } from '../src/moderation/service.ts';
import { DataPaths } from '../src/paths.ts';
import { Repos } from '../src/repo/index.ts';
import { prepareDatabase } from '../src/server.ts';

const folder = process.argv[2];
if (!folder) {
  process.stderr.write('usage: npm run import -- <folder with manifest.json and pictures>\n');
  process.exit(2);
}

try {
  // The settings as the backend reads them (`npm run backend` runs in this folder too); the
  // folder as the caller sees it: INIT_CWD is where `npm run` was called.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const settings = readSettings(process.env);
  // A first start's set-up first: a database made here would otherwise be wiped by it.
  await (await prepareDatabase(settings)).release();
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
  });
  try {
    const repos = new Repos(database.db, { memo: false });
    await repos.init();
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const service = new ModerationService(repos, new DataPaths(settings.picturesDir), {
      content: `http://${host}:${settings.contentPort}`,
      upload: `http://${host}:${settings.uploadPort}`,
    });
    const operator = {
      name: process.env.IMPORT_OPERATOR?.trim() || 'import',
      role: 'admin' as const,
    };
    const report = await importFolder(service, operator, path.resolve(cwd, folder));
    for (const a of report.added) process.stdout.write(`added ${a.kind} ${a.id} from ${a.file}\n`);
    process.stdout.write(
      `${report.added.length} added, ${report.skipped.length} already loaded before\n`,
    );
  } finally {
    await database.close();
  }
} catch (err) {
  const known = err instanceof ImportError || err instanceof SettingsError;
  process.stderr.write(
    `import: ${known ? (err as Error).message : ((err as Error).stack ?? String(err))}\n`,
  );
  process.exit(1);
}
