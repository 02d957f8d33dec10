// Starts everything on this machine: the backend (content, upload and Graph stand-in servers)
// and the web app, exported and served at http://127.0.0.1:${WEB_PORT:-8080}${EXPO_PUBLIC_WEB_BASE_PATH}
// by the backend's web server (compressed, cached by file name).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackendProcess, startWebProcess } from './backend-process.mjs';
import { exportWeb } from './web-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.WEB_PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const basePath = process.env.EXPO_PUBLIC_WEB_BASE_PATH ?? '';
// On this machine the game's current highest hall; a deployment sets its own.
const maxHall = process.env.MAX_HALL ?? '17';

exportWeb('dist', {
  EXPO_PUBLIC_CONTENT_HOST:
    process.env.EXPO_PUBLIC_CONTENT_HOST ?? `${host}:${process.env.CONTENT_PORT ?? 8800}`,
  EXPO_PUBLIC_UPLOAD_HOST: process.env.EXPO_PUBLIC_UPLOAD_HOST ?? host,
  EXPO_PUBLIC_UPLOAD_PORT: process.env.EXPO_PUBLIC_UPLOAD_PORT ?? process.env.UPLOAD_PORT ?? '8802',
  EXPO_PUBLIC_GRAPH_URL:
    process.env.EXPO_PUBLIC_GRAPH_URL ?? `http://${host}:${process.env.GRAPH_PORT ?? 8803}/`,
  EXPO_PUBLIC_WEB_BASE_PATH: basePath,
  EXPO_PUBLIC_MAX_HALL: process.env.EXPO_PUBLIC_MAX_HALL ?? maxHall,
});

const appPath = basePath ? `/${basePath.split('/').filter(Boolean).join('/')}/` : '/';
// The content server's account deletion page links to the web app's screen of the same path.
const webAppUrl = process.env.WEB_APP_URL ?? `http://${host}:${webPort}${appPath}`;
const backend = await startBackendProcess(
  { MAX_HALL: maxHall, WEB_APP_URL: webAppUrl },
  { inheritOutput: true },
);
const web = await startWebProcess(
  { WEB_ROOT: path.join(root, 'dist'), WEB_PORT: String(webPort), WEB_BASE_PATH: basePath },
  { inheritOutput: true },
);
console.log(`Tarnwick is running: http://${host}:${webPort}${appPath}`);
console.log(
  `Operator console: http://${host}:${backend.ports.adminPort}/ (npm run operator to add one)`,
);

const stop = async () => {
  await web.stop();
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
