/** The browser app's offline support; the phone apps have their own storage and need none. */
export interface OfflinePort {
  /** Installs the service worker that keeps the app shell for starts without a connection. */
  start(): void;
  /** The pictures to keep for offline use (bookmarked and recently viewed layouts); the rest go. */
  keepPictures(urls: string[]): void;
}
