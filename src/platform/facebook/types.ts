/** The current access token, as the Facebook SDK reports it. */
export interface FacebookAccessToken {
  accessToken: string;
  userID: string;
}

export interface FacebookLoginResult {
  isCancelled: boolean;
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
  /** Resolves once the login dialog has closed; rejects when the dialog reports an error. */
  logInWithPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  getCurrentAccessToken(): Promise<FacebookAccessToken | null>;
  /** Builds a Graph request for `path` with no parameters and starts it in a batch of one. */
  startGraphRequest(path: string, callback: GraphCallback): void;
}
