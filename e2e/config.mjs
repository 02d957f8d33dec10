// Fixed ports and settings of the browser journeys (baked into the e2e web export).
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The clone that holds this folder, found from the working directory up. This file is also
 * loaded by the journeys' TypeScript, compiled to CommonJS, where `import.meta` does not exist.
 */
function cloneRoot(from = process.cwd()) {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'e2e', 'config.mjs'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from);
  }
}

export const E2E_PORTS = {
  web: Number(process.env.E2E_WEB_PORT ?? 18080),
  content: Number(process.env.E2E_CONTENT_PORT ?? 18800),
  upload: Number(process.env.E2E_UPLOAD_PORT ?? 18802),
  graph: Number(process.env.E2E_GRAPH_PORT ?? 18803),
  control: Number(process.env.E2E_CONTROL_PORT ?? 18090),
  admin: Number(process.env.E2E_ADMIN_PORT ?? 18804),
};

/** The operator the journeys sign in to the console as (an admin, password already chosen). */
export const E2E_OPERATOR = { name: 'e2e-admin', password: 'e2e-console-password-1' };

/** The captcha's proof of work in journeys and benchmarks: small, so solving it takes no time. */
export const E2E_CAPTCHA_MAX_COUNTER = '500';

/** The app's build settings for the e2e export. */
export function e2eAppEnv() {
  return {
    EXPO_PUBLIC_CONTENT_HOST: `127.0.0.1:${E2E_PORTS.content}`,
    EXPO_PUBLIC_UPLOAD_HOST: '127.0.0.1',
    EXPO_PUBLIC_UPLOAD_PORT: String(E2E_PORTS.upload),
    EXPO_PUBLIC_GRAPH_URL: `http://127.0.0.1:${E2E_PORTS.graph}/`,
  };
}

/**
 * The e2e web export. Its ports are baked in, so each TMPDIR (one per run of its own ports)
 * keeps its own, and within it each clone (by its absolute path) has its own: two checkouts on
 * one machine never serve each other's build.
 */
export function e2eWebRoot(repoRoot = cloneRoot(), tmpDir = os.tmpdir()) {
  const clone = createHash('sha256').update(path.resolve(repoRoot)).digest('hex').slice(0, 12);
  return path.join(tmpDir, `tarnwick-dist-e2e-${clone}`);
}
