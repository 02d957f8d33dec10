// Starts everything on this machine: the backend (content, upload and Graph stand-in servers)
// and the web app, exported and served at http://127.0.0.1:${WEB_PORT:-8080}.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackendProcess } from './backend-process.mjs';
import { serveStatic } from './serve-static.mjs';
import { exportWeb } from './web-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.WEB_PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

exportWeb('dist', {
  EXPO_PUBLIC_CONTENT_HOST:
    process.env.EXPO_PUBLIC_CONTENT_HOST ?? `${host}:${process.env.CONTENT_PORT ?? 8800}`,
  EXPO_PUBLIC_UPLOAD_HOST: process.env.EXPO_PUBLIC_UPLOAD_HOST ?? host,
  EXPO_PUBLIC_UPLOAD_PORT: process.env.EXPO_PUBLIC_UPLOAD_PORT ?? process.env.UPLOAD_PORT ?? '8802',
  EXPO_PUBLIC_GRAPH_URL:
    process.env.EXPO_PUBLIC_GRAPH_URL ?? `http://${host}:${process.env.GRAPH_PORT ?? 8803}/`,
});

const backend = await startBackendProcess({}, { inheritOutput: true });
const web = await serveStatic(path.join(root, 'dist'), webPort, host);
console.log(`Tarnwick is running: http://${host}:${webPort}/`);

const stop = async () => {
  web.close();
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
