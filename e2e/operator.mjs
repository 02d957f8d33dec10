// The journeys' operator: added with `npm run operator`'s own code (the backend's operator
// command) on the e2e database, then given the harness's password, as an operator with shell
// access would with `set-password`, so journeys sign in without the one-time password step.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const backend = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../backend');

function operatorCommand(env, args, input = '') {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/admin/operatorCli.ts', ...args],
      {
        cwd: backend,
        env: { ...process.env, ...env },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.stdin.end(input);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`operator ${args[0]} failed: ${output}`)),
    );
  });
}

/** @param {Record<string, string>} env the backend's settings (DATA_DIR, DATABASE_URL) */
export async function addE2eOperator(env, { name, password }) {
  await operatorCommand(env, ['add', name, '--role', 'admin']);
  await operatorCommand(env, ['set-password', name], `${password}\n`);
}
