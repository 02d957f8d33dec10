/** What a synchronisation reports as it goes. */
export type UpdateStatus =
  | 'checking'
  | 'upToDate'
  | 'syncInProgress'
  | 'downloading'
  | 'installing'
  | 'installed'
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
 * and installs it without asking the user; it settles when that run is over. It reports failures
 * through the "error" status. "installed" means the service has verified and stored the package,
 * so `restartApp` starts the new code.
 */
export interface UpdatePort {
  allowRestart(): void;
  sync(callbacks: SyncCallbacks): Promise<void>;
  restartApp(): Promise<void>;
}
