/*
 * Picks one upload-server root by `NODE_DEV` at load time and derives the API and CDN addresses
 * from it.
 */
import { AppConfig, type AppConfigShape } from './AppConfig';
import { Settings } from './settings';

/**
 * Only `prod` follows the configured scheme; `local` and `dev` use plain HTTP regardless.
 */
const roots: Record<AppConfigShape['NODE_DEV'], string> = {
  local: `http://${Settings.uploadLocalHost}:${Settings.uploadPort}`,
  dev: `http://${Settings.uploadDevHost}:${Settings.uploadPort}`,
  prod: `${Settings.uploadScheme}://${Settings.uploadHost}:${Settings.uploadPort}`,
};

const root = roots[AppConfig.NODE_DEV];

/** Upload-server roots of the environment named by `NODE_DEV`. */
export const ServerEnv = {
  API: root + '/api/',
  CDN: root + '/cdn/',
} as const;

export default ServerEnv;
