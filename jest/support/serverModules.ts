/**
 * Loads the app's server modules with the deployment settings pointing at test servers. The
 * settings are read from EXPO_PUBLIC_* when the configuration modules load, so the modules are
 * loaded afresh, in an isolated registry, with the variables set.
 */
import type { Constants as ConstantsRecord } from '@/config/Constants';
import type { ServerEnv as ServerEnvRecord } from '@/config/ServerEnv';
import type * as AccountSessionModule from '@/account/AccountSession';
import type { Api as ApiClass } from '@/server/Api';
import type { Request as RequestClass } from '@/server/Request';
import type { LocalStore as LocalStoreClass } from '@/storage/LocalStore';
import type { Utils as UtilsClass } from '@/utils/Utils';

export interface ServerRoots {
  /** Port of the content server. */
  content: number;
  /** Port of the upload server. */
  upload: number;
  /** Port of the Graph stand-in. */
  graph?: number;
}

export interface ServerModules {
  Api: typeof ApiClass;
  Request: typeof RequestClass;
  LocalStore: typeof LocalStoreClass;
  Constants: typeof ConstantsRecord;
  ServerEnv: typeof ServerEnvRecord;
  /** The account module of the same registry: it signs out when the servers refuse the proof. */
  AccountSession: typeof AccountSessionModule;
  Utils: typeof UtilsClass;
}

export function settingsEnv(roots: ServerRoots): Record<string, string> {
  const env: Record<string, string> = {
    EXPO_PUBLIC_CONTENT_HOST: `127.0.0.1:${roots.content}`,
    EXPO_PUBLIC_UPLOAD_HOST: '127.0.0.1',
    EXPO_PUBLIC_UPLOAD_PORT: String(roots.upload),
  };
  if (roots.graph !== undefined) env.EXPO_PUBLIC_GRAPH_URL = `http://127.0.0.1:${roots.graph}/`;
  return env;
}

export function loadServerModules(roots: ServerRoots): ServerModules {
  const env = settingsEnv(roots);
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    let modules: ServerModules | undefined;
    jest.isolateModules(() => {
      modules = {
        Api: require('@/server/Api').Api,
        Request: require('@/server/Request').Request,
        LocalStore: require('@/storage/LocalStore').LocalStore,
        Constants: require('@/config/Constants').Constants,
        ServerEnv: require('@/config/ServerEnv').ServerEnv,
        AccountSession: require('@/account/AccountSession'),
        Utils: require('@/utils/Utils').Utils,
      };
    });
    if (!modules) throw new Error('the server modules did not load');
    return modules;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
