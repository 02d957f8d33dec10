/** What a synchronisation reports as it goes. */
export type UpdateStatus =
  | 'checking'
  | 'upToDate'
  | 'syncInProgress'
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'rollbackPending'
  | 'ignored'
  | 'error';

/** Download progress in any one unit (bytes, or fractions of the package). */
export interface DownloadProgress {
  received: number;
  total: number;
}

export interface SyncCallbacks {
  onStatus: (status: UpdateStatus) => void;
  onProgress: (progress: DownloadProgress) => void;
}

/**
 * The over-the-air update service. `sync` looks for an update and, when one is found, downloads
 * and stores it without asking the user; it settles when that run is over. It reports failures
 * through the "error" status. Nothing it does restarts the app:
 * - "installed": the service has verified and stored the package; it runs from the next cold
 *   start, or at once through `restartApp`;
 * - "rollbackPending": the server told the app to go back to the code it shipped with; the
 *   service has stored that directive and the shipped code runs from the next start.
 */
export interface UpdatePort {
  allowRestart(): void;
  sync(callbacks: SyncCallbacks): Promise<void>;
  restartApp(): Promise<void>;
}
