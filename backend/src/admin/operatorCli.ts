// `npm run operator -- <command>`: operator accounts from the command line, on the database the
// backend's settings name (DATA_DIR or DATABASE_URL, as the servers read them).
//
//   add <name> --role moderator|admin   a new operator; prints a one-time password
//   reset <name>                        a new one-time password (ends the operator's sessions)
//   set-password <name>                 the password read from standard input, already chosen
//   disable <name> | enable <name>      a disabled operator cannot sign in; its sessions end
//   list                                every operator with role and state
import { readSettings } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { HttpError } from '../http/validate.ts';
import { OperatorsRepo } from '../repo/operatorsRepo.ts';
import { createOperator, normaliseName } from './operatorAccounts.ts';
import { checkNewPassword, hashPassword, oneTimePassword } from './passwords.ts';

const USAGE =
  'usage: npm run operator -- add <name> --role moderator|admin\n' +
  '       npm run operator -- reset|set-password|disable|enable <name>\n' +
  '       npm run operator -- list';

export class UsageError extends Error {}

const COMMANDS = ['add', 'reset', 'set-password', 'disable', 'enable', 'list'];

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

function roleArgument(args: string[]): string {
  const at = args.indexOf('--role');
  if (at === -1 || !args[at + 1]) throw new UsageError('give the role: --role moderator|admin');
  return args[at + 1]!;
}

/** Runs one command; answers the lines to print. */
export async function runOperatorCommand(repo: OperatorsRepo, args: string[]): Promise<string[]> {
  const [command, rawName] = args;
  if (!COMMANDS.includes(command ?? '')) throw new UsageError(`unknown command ${command}`);
  if (command === 'list') {
    return (await repo.list()).map(
      (op) =>
        `${op.name}\t${op.role}${op.disabled ? '\tdisabled' : ''}${op.mustChangePassword ? '\tone-time password' : ''}`,
    );
  }
  if (!rawName || rawName.startsWith('--')) throw new UsageError('give the operator name');
  if (command === 'add') {
    const made = await createOperator(repo, {
      name: rawName,
      role: roleArgument(args),
      createdBy: null,
    });
    return [
      `operator ${made.name} (${made.role}) added`,
      `one-time password: ${made.password}`,
      'it must be changed at the first sign-in',
    ];
  }
  const name = normaliseName(rawName);
  if (!(await repo.find(name))) throw new HttpError(404, `there is no operator named ${name}`);
  if (command === 'reset') {
    const password = oneTimePassword();
    await repo.setPassword(name, await hashPassword(password), true);
    return [`one-time password of ${name}: ${password}`, 'it must be changed at the next sign-in'];
  }
  if (command === 'set-password') {
    const password = checkNewPassword(await readStdin(), '');
    await repo.setPassword(name, await hashPassword(password), false);
    return [`password of ${name} set`];
  }
  if (command === 'disable' || command === 'enable') {
    await repo.setDisabled(name, command === 'disable');
    return [`operator ${name} ${command}d`];
  }
  throw new UsageError(`unknown command ${command}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === '--help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const settings = readSettings();
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
  });
  try {
    const lines = await runOperatorCommand(new OperatorsRepo(database.db), args);
    process.stdout.write(lines.map((l) => `${l}\n`).join(''));
  } catch (err) {
    if (err instanceof UsageError) process.stderr.write(`${err.message}\n${USAGE}\n`);
    else if (err instanceof HttpError) process.stderr.write(`${err.message}\n`);
    else throw err;
    process.exitCode = 2;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  void main();
}
