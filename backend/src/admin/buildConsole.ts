// `npm run build:console -w backend`: builds the console's front end now (the admin server also
// does so at start when its sources changed) and prints where the build is.
import { ensureConsoleBuilt } from './consoleAssets.ts';

process.stdout.write(`${await ensureConsoleBuilt()}\n`);
