// Entry of the web server: WEB_ROOT (the export folder), WEB_PORT (default 8080, 0 for a free
// one), HOST, and WEB_BASE_PATH (the sub-path, default EXPO_PUBLIC_WEB_BASE_PATH, the setting the
// export was made with). Prints `READY {"webPort":N}` to stdout once listening.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildWebServer } from './webServer.ts';

async function main(): Promise<void> {
  const env = process.env;
  const root = env.WEB_ROOT ? path.resolve(env.WEB_ROOT) : '';
  if (!root || !existsSync(path.join(root, 'index.html'))) {
    process.stderr.write(`tarnwick-web: WEB_ROOT must name a web export (got "${root}")\n`);
    process.exitCode = 2;
    return;
  }
  const port = Number(env.WEB_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`tarnwick-web: WEB_PORT must be a port number\n`);
    process.exitCode = 2;
    return;
  }
  const app = buildWebServer({
    root,
    basePath: env.WEB_BASE_PATH ?? env.EXPO_PUBLIC_WEB_BASE_PATH,
  });
  const host = env.HOST?.trim() || '127.0.0.1';
  try {
    await app.listen({ port, host });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const why =
      e.code === 'EADDRINUSE'
        ? `port ${port} on ${host} is already in use; set WEB_PORT to another`
        : e.message;
    process.stderr.write(`tarnwick-web: could not start: ${why}\n`);
    process.exitCode = 1;
    return;
  }
  const webPort = (app.server.address() as AddressInfo).port;
  process.stdout.write(`READY ${JSON.stringify({ webPort })}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A listener of the parent's channel keeps this process running: dropped when closing.
    process.off('disconnect', stop);
    void app.close().then(() => (process.exitCode = 0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started with an IPC channel (scripts/backend-process.mjs): a parent killed outright closes it.
  if (process.channel) process.on('disconnect', stop);
}

void main();
