// Fixed ports and settings of the browser journeys (baked into the e2e web export).
import os from 'node:os';
import path from 'node:path';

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

export const E2E_CAPTCHA = 'e2e42';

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
 * keeps its own: runs side by side in one tree do not serve each other's build.
 */
export function e2eWebRoot() {
  return path.join(os.tmpdir(), 'tarnwick-dist-e2e');
}
