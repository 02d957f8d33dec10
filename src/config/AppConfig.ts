export interface AppConfigShape {
  NODE_DEV: 'local' | 'dev' | 'prod';
  serverUrl: string;
  resourceUrl: string;
  language: string;
  darkMode: boolean;
  timeFormat: string;
  /** When set, the screen stack opens on this route instead of its first one. */
  testScreen?: string;
}

const serverUrl = '';

export const AppConfig: AppConfigShape = {
  NODE_DEV: 'prod',
  serverUrl,
  resourceUrl: serverUrl + '/cdn',
  language: 'en',
  darkMode: false,
  timeFormat: 'DD/MM/YYYY',
};

export default AppConfig;
