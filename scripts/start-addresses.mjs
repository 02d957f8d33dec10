// The addresses `npm start` builds the app with and prints, from HOST and the ports.

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ host: string, appHost: string, urlHost: string }} `host` the servers bind to;
 *   `appHost` the address clients connect to (a wildcard bind is none: 127.0.0.1 instead);
 *   `urlHost` the same, bracketed for a URL when it is IPv6.
 */
export function startHosts(env) {
  const host = env.HOST?.trim() || '127.0.0.1';
  const appHost = WILDCARDS.has(host) ? '127.0.0.1' : host;
  const urlHost = appHost.includes(':') && !appHost.startsWith('[') ? `[${appHost}]` : appHost;
  return { host, appHost, urlHost };
}

/**
 * The EXPO_PUBLIC_* settings the web export is made with: what the environment sets, else the
 * local servers at `appHost`.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ basePath: string, maxHall: string }} app
 */
export function appSettings(env, { basePath, maxHall }) {
  const { appHost, urlHost } = startHosts(env);
  return {
    EXPO_PUBLIC_CONTENT_HOST:
      env.EXPO_PUBLIC_CONTENT_HOST ?? `${urlHost}:${env.CONTENT_PORT ?? 8800}`,
    EXPO_PUBLIC_UPLOAD_HOST: env.EXPO_PUBLIC_UPLOAD_HOST ?? appHost,
    EXPO_PUBLIC_UPLOAD_PORT: env.EXPO_PUBLIC_UPLOAD_PORT ?? env.UPLOAD_PORT ?? '8802',
    EXPO_PUBLIC_GRAPH_URL:
      env.EXPO_PUBLIC_GRAPH_URL ?? `http://${urlHost}:${env.GRAPH_PORT ?? 8803}/`,
    EXPO_PUBLIC_WEB_BASE_PATH: basePath,
    EXPO_PUBLIC_MAX_HALL: env.EXPO_PUBLIC_MAX_HALL ?? maxHall,
  };
}
