export interface ClipboardPort {
  /** Rejects when the platform refused the write. */
  setString(text: string): Promise<void>;
}
