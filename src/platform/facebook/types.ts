/** The current access token, as the Facebook SDK reports it. */
export interface FacebookAccessToken {
  accessToken: string;
  userID: string;
}

export interface FacebookLoginResult {
  isCancelled: boolean;
}

/** The profile the SDK keeps after a login. */
export interface FacebookProfile {
  userID: string;
  name?: string;
  email?: string;
  imageURL?: string;
}

/**
 * What Limited Login (iOS without tracking permission) leaves instead of an access token: a
 * signed authentication token (a JWT whose `sub` is the user id) and the current profile.
 */
export interface LimitedLogin {
  authenticationToken: string;
  profile: FacebookProfile;
}

export type GraphCallback = (
  error?: Record<string, unknown>,
  result?: Record<string, unknown>,
) => void;

export type LoginBehavior = 'native_with_fallback';

/** The operations of the Facebook SDK that the sign-in uses, in the order it uses them. */
export interface FacebookPort {
  setLoginBehavior(behavior: LoginBehavior): void;
  logOut(): void;
  /**
   * Resolves once the login dialog has closed; rejects when the dialog reports an error. On iOS
   * it first asks for tracking permission: without it the SDK signs in with Limited Login.
   */
  logInWithPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  getCurrentAccessToken(): Promise<FacebookAccessToken | null>;
  /** The authentication token and profile of a Limited Login, or null when there are none. */
  getLimitedLogin(): Promise<LimitedLogin | null>;
  /** Builds a Graph request for `path` with no parameters and starts it in a batch of one. */
  startGraphRequest(path: string, callback: GraphCallback): void;
}
