// `npm run backup -- <folder>` and `npm run restore -- <folder>` (tsx src/ops/backupMain.ts
// backup|restore <folder>): the data of DATA_DIR, PICTURES_DIR and DATABASE_URL, read as the
// backend reads them. A relative folder is taken from where npm was started. Exit codes: 0 done,
// 2 refused (bad use, a non-empty target, not a backup) with nothing written, 1 failed.
import path from 'node:path';

import { SettingsError, readSettings } from '../config.ts';
import { BackupRefused, takeBackup } from './backup.ts';
import { restoreBackup } from './restore.ts';

const [command, folderArg, ...rest] = process.argv.slice(2);

const say = (line: string) => process.stderr.write(`tarnwick-${command ?? 'backup'}: ${line}\n`);

async function main(): Promise<number> {
  if ((command !== 'backup' && command !== 'restore') || !folderArg || rest.length) {
    say('use: npm run backup -- <folder>   or   npm run restore -- <folder>');
    return 2;
  }
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), folderArg);
  let place;
  try {
    const settings = readSettings();
    place = {
      dataDir: settings.dataDir,
      picturesDir: settings.picturesDir,
      databaseUrl: settings.databaseUrl,
    };
  } catch (err) {
    if (err instanceof SettingsError) {
      say(err.message);
      return 2;
    }
    throw err;
  }
  try {
    if (command === 'backup') {
      const m = await takeBackup(place, folder, (step, pictures) => {
        say(`${step}: done (${pictures.files} pictures so far)`);
      });
      say(
        `backup of ${m.engine} taken at ${m.takenAt} into ${folder}: ` +
          `${m.pictures.files} pictures, database ${m.database.bytes} bytes`,
      );
    } else {
      const m = await restoreBackup(folder, place);
      say(
        `restored the backup of ${m.takenAt} (${m.engine}, ${m.pictures.files} pictures) into ` +
          (place.databaseUrl ? 'the database of DATABASE_URL and ' : '') +
          place.picturesDir,
      );
    }
    return 0;
  } catch (err) {
    if (err instanceof BackupRefused) {
      say(`refused: ${err.message}`);
      return 2;
    }
    say(`failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

process.exitCode = await main();
