import * as Updates from 'expo-updates';

import type { UpdatePort } from './types';

export type { DownloadProgress, SyncCallbacks, UpdatePort, UpdateStatus } from './types';
export { withUpdateService } from './withUpdateService';

// expo-updates runs one check-and-fetch at a time; a sync asked for meanwhile is told so.
let running = false;

/**
 * expo-updates behind the update port: check, then fetch (progress comes from the service's
 * state machine), and "installed" only for a new update the service downloaded and verified.
 * A rollback directive is fetched like an update: expo-updates then launches the embedded code
 * at the next start. Neither reloads here. expo-updates has no restart lock, so `allowRestart`
 * has nothing to do.
 */
export const UpdateService: UpdatePort = {
  allowRestart() {},

  async sync({ onStatus, onProgress }) {
    if (running) {
      onStatus('syncInProgress');
      return;
    }
    if (!Updates.isEnabled) {
      onStatus('upToDate');
      return;
    }
    running = true;
    try {
      onStatus('checking');
      const check = await Updates.checkForUpdateAsync();
      if (check.isRollBackToEmbedded) {
        const fetched = await Updates.fetchUpdateAsync();
        onStatus(fetched.isRollBackToEmbedded ? 'rollbackPending' : 'ignored');
        return;
      }
      if (!check.isAvailable) {
        onStatus('upToDate');
        return;
      }
      onStatus('downloading');
      const subscription = Updates.addUpdatesStateChangeListener(({ context }) => {
        if (context.isDownloading) onProgress({ received: context.downloadProgress, total: 1 });
      });
      let fetched: Updates.UpdateFetchResult;
      try {
        fetched = await Updates.fetchUpdateAsync();
      } finally {
        subscription.remove();
      }
      if (fetched.isNew) {
        onStatus('installing');
        onStatus('installed');
      } else if (fetched.isRollBackToEmbedded) {
        onStatus('rollbackPending');
      } else {
        onStatus('ignored');
      }
    } catch {
      onStatus('error');
    } finally {
      running = false;
    }
  },

  async restartApp() {
    await Updates.reloadAsync();
  },
};
