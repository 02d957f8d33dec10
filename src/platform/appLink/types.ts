/** The app's own addresses, where the app has addresses a person can open and send on. */
export interface AppLinkPort {
  /** The full address of an app path ("/layout/12"), or null where there is none to offer. */
  urlOf(path: string): string | null;
}
