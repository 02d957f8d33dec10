/** The running build's own version, as the store and the build system know it. */
export interface AppVersionPort {
  /** The version shown in the store ("1.4.0"); empty when nothing says. */
  version(): string;
  /** The build number ("57"); empty where builds have none (the browser). */
  build(): string;
}
