// The yardstick of the bench: a bare Fastify route that answers the same bytes from memory.
// Started by bench/run.ts as a child process: argv = one "route=file" pair per route.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

const app = Fastify({ logger: false });
for (const pair of process.argv.slice(2)) {
  const [route, file] = pair.split('=');
  if (!route || !file) throw new Error(`bad argument ${pair}`);
  const body = fs.readFileSync(file);
  app.get(route, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
}
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(
  `READY ${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`,
);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
