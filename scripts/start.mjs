// Starts everything on this machine: the backend (content, upload, Graph stand-in and admin
// servers) and the web app, exported and served at http://HOST:${WEB_PORT:-8080}${EXPO_PUBLIC_WEB_BASE_PATH}
// by the backend's web server (compressed, cached by file name). Every server binds to HOST
// (default 127.0.0.1). WEB_ROOT names a ready export to serve instead of exporting one.
//
// When any part fails to start or stops by itself, everything else it started is stopped and the
// command exits 1 with one line saying why. SIGINT or SIGTERM close every part gracefully.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackendProcess, startWebProcess } from './backend-process.mjs';
import { appSettings, startHosts } from './start-addresses.mjs';
import { exportWeb } from './web-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const webPort = Number(env.WEB_PORT ?? 8080);
/**
 * A wildcard bind (0.0.0.0, ::) is no address to connect to: the app and the printed links then
 * use 127.0.0.1, and a phone on the LAN needs EXPO_PUBLIC_* set.
 */
const { host, appHost, urlHost } = startHosts(env);
const basePath = env.EXPO_PUBLIC_WEB_BASE_PATH ?? '';
// On this machine the game's current highest hall; a deployment sets its own.
const maxHall = env.MAX_HALL ?? '17';
const appPath = basePath ? `/${basePath.split('/').filter(Boolean).join('/')}/` : '/';
// The content server's account deletion page links to the web app's screen of the same path.
const webAppUrl = env.WEB_APP_URL ?? `http://${urlHost}:${webPort}${appPath}`;

const say = (line) => process.stderr.write(`tarnwick: ${line}\n`);

/** @type {import('./backend-process.mjs').StartedProcess[]} */
const started = [];
let stopping = false;

/** Stops every part (each gets one SIGTERM) and exits with `code`. */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(started.map((part) => part.stop()));
  process.exit(code);
}

// Signals: each part runs in a process group of its own, so it gets exactly one SIGTERM from us.
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

function webRoot() {
  if (env.WEB_ROOT) return path.resolve(env.INIT_CWD ?? process.cwd(), env.WEB_ROOT);
  exportWeb('dist', appSettings(env, { basePath, maxHall }));
  return path.join(root, 'dist');
}

/** With a wildcard bind, the console's pictures need an address a browser can open. */
function consolePictureUrls() {
  if (host === appHost) return {};
  return {
    PUBLIC_CONTENT_URL: env.PUBLIC_CONTENT_URL ?? `http://${urlHost}:${env.CONTENT_PORT ?? 8800}`,
    PUBLIC_UPLOAD_URL: env.PUBLIC_UPLOAD_URL ?? `http://${urlHost}:${env.UPLOAD_PORT ?? 8802}`,
  };
}

/** Aborted when a part fails to start: the others stop at once, ready or not. */
const startFailed = new AbortController();
/** The first part's failure: the cause, where the others only stopped after it. */
let firstFailure = null;

/** Starts one part; once it runs, its stopping by itself stops the rest. */
async function startPart(name, start) {
  let part;
  try {
    part = await start();
  } catch (err) {
    firstFailure ??= err;
    startFailed.abort();
    throw err;
  }
  started.push(part);
  void part.exited.then(({ code, signal }) => {
    if (stopping || startFailed.signal.aborted) return;
    say(`the ${name} stopped unexpectedly (${signal ?? `exit code ${code}`}); stopping the rest`);
    void stopAll(1);
  });
  return part;
}

/** Like Promise.all, but waits for every part to settle: none starts after the others stopped. */
async function allStarted(starts) {
  const results = await Promise.allSettled(starts);
  if (results.some((r) => r.status === 'rejected')) throw firstFailure;
  return results.map((r) => r.value);
}

try {
  const folder = webRoot();
  const common = { HOST: host };
  // Both at once: the web server needs nothing of the backend but its addresses, known ahead.
  const [backend, web] = await allStarted([
    startPart('backend', () =>
      startBackendProcess(
        {
          ...common,
          MAX_HALL: maxHall,
          WEB_APP_URL: webAppUrl,
          // The Graph stand-in's picture addresses: where the app built here reaches it.
          PUBLIC_GRAPH_URL:
            env.PUBLIC_GRAPH_URL ?? appSettings(env, { basePath, maxHall }).EXPO_PUBLIC_GRAPH_URL,
          ...consolePictureUrls(),
        },
        { inheritOutput: true, signal: startFailed.signal },
      ),
    ),
    startPart('web server', () =>
      startWebProcess(
        { ...common, WEB_ROOT: folder, WEB_PORT: String(webPort), WEB_BASE_PATH: basePath },
        { inheritOutput: true, signal: startFailed.signal },
      ),
    ),
  ]);

  if (!stopping) {
    const bound = host === appHost ? '' : ` (listening on ${host})`;
    console.log(`Tarnwick is running: http://${urlHost}:${web.ports.webPort}${appPath}${bound}`);
    console.log(
      `Operator console: http://${urlHost}:${backend.ports.adminPort}/ (npm run operator to add one)`,
    );
    console.log('Ctrl-C stops everything.');
  }
} catch (err) {
  // The part's own reason is already on stderr (its output is the terminal's).
  say(`could not start: ${err instanceof Error ? err.message : String(err)}`);
  await stopAll(1);
}
