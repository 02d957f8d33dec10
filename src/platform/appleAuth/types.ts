/** What a Sign in with Apple hands the app. */
export interface AppleCredential {
  /** Apple's stable user identifier for this app (the token's `sub`). */
  user: string;
  /** The signed JWT the servers check. */
  identityToken: string;
  /** "Given Family": Apple gives it at the first sign-in only, and only if the user shares it. */
  fullName?: string;
  email?: string;
}

/** Sign in with Apple, where the platform has it. */
export interface AppleAuthPort {
  /** True on iOS 13 and later and in the browser's stand-in; false on Android. */
  isAvailable(): Promise<boolean>;
  /**
   * Asks for the full name and the e-mail. Resolves with the credential, or null when the user
   * cancelled; rejects on any other failure.
   */
  signIn(): Promise<AppleCredential | null>;
}
