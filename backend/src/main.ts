// Entry: `npm start -w backend` (tsx src/main.ts). Reads the settings from the environment, starts
// the backend, prints one line `READY {"contentPort":N,"uploadPort":N,"graphPort":N}` to stdout,
// and closes gracefully on SIGINT or SIGTERM. Logs go to stderr.
import { SettingsError, readSettings } from './config.ts';
import type { RunningBackend } from './server.ts';
import { startBackend } from './server.ts';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    process.stderr.write(`tarnwick-backend: ${(err as Error).message}\n`);
    process.exitCode = 2;
    return;
  }

  let backend: RunningBackend;
  try {
    backend = await startBackend(settings);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const why =
      e.code === 'EADDRINUSE'
        ? `a port is already in use (${e.message}); set CONTENT_PORT, UPLOAD_PORT or GRAPH_PORT`
        : e instanceof SettingsError
          ? e.message
          : (e.stack ?? String(e));
    process.stderr.write(`tarnwick-backend: could not start: ${why}\n`);
    process.exitCode = 1;
    return;
  }

  const ports = {
    contentPort: backend.contentPort,
    uploadPort: backend.uploadPort,
    graphPort: backend.graphPort,
  };
  process.stdout.write(`READY ${JSON.stringify(ports)}\n`);
  process.stderr.write(
    `tarnwick-backend: content http://${settings.host}:${ports.contentPort}/, ` +
      `upload http://${settings.host}:${ports.uploadPort}/, ` +
      `graph stand-in http://${settings.host}:${ports.graphPort}/, ` +
      // The address of PostgreSQL may carry a password: it is not printed.
      (settings.databaseUrl ? 'database PostgreSQL' : `data ${settings.dataDir}`) +
      (settings.picturesDir !== settings.dataDir ? `, pictures ${settings.picturesDir}` : '') +
      (settings.captchaFixedText ? ' (test captcha text fixed)' : '') +
      '\n',
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.stderr.write(`tarnwick-backend: ${signal} again, stopping at once\n`);
      process.exit(1);
    }
    stopping = true;
    process.stderr.write(`tarnwick-backend: ${signal}, closing\n`);
    const force = setTimeout(() => {
      process.stderr.write('tarnwick-backend: requests still open after 10 s, stopping\n');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    backend.close().then(
      () => {
        clearTimeout(force);
        process.exitCode = 0;
      },
      (err: unknown) => {
        process.stderr.write(`tarnwick-backend: error while closing: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
