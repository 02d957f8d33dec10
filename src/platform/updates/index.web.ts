import type { UpdatePort } from './types';

export type { DownloadProgress, SyncCallbacks, UpdatePort, UpdateStatus } from './types';
export { withUpdateService } from './withUpdateService';

/** The browser loads the newest build with every page load: there is never an update to fetch. */
export const UpdateService: UpdatePort = {
  allowRestart() {},
  async sync({ onStatus }) {
    onStatus('checking');
    onStatus('upToDate');
  },
  async restartApp() {
    if (typeof window !== 'undefined') window.location.reload();
  },
};
