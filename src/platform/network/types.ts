/** Whether the device has a network, where the platform says so. */
export interface NetworkPort {
  /**
   * True or false where the platform tells (the browser's `navigator.onLine`); undefined where
   * it does not, and the app tells from its own requests instead.
   */
  online(): boolean | undefined;
  /** Calls `listener` whenever the platform reports a change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
