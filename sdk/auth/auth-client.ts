/** The signed-in user as the signed-in-user stream reports it. */
export interface AuthUser {
  /** Trimmed and lower-cased by the backend; it keys the collector's documents. */
  email: string;
}

export type AuthStateListener = (user: AuthUser | null) => void;

/**
 * The app's one way to its accounts. Every operation completes later; a failure rejects with
 * an `AuthError` whose `message` is meant for the collector.
 */
export interface AuthClient {
  /** Who is signed in right now, as far as this client knows. */
  readonly currentUser: AuthUser | null;

  signIn(email: string, password: string): Promise<AuthUser>;

  /** Creates the account and signs it in at once. */
  createAccount(email: string, password: string): Promise<AuthUser>;

  /** Resolves the same way whether or not an account has that address. */
  sendPasswordResetEmail(email: string): Promise<void>;

  /**
   * Sets a new password when `currentPassword` is right; every other session of the account
   * ends, this one stays signed in.
   */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;

  /**
   * Removes the account and everything it holds on the server when `password` is right, then
   * signs out here; every other device is signed out by the server.
   */
  deleteAccount(password: string): Promise<void>;

  /** Ends the session on the server when it can, and always on this device. */
  signOut(): Promise<void>;

  /**
   * Calls `listener` with the current state soon after attaching (never inside this call, also
   * long after the last change), then again after every sign-in and every sign-out. A failed
   * operation reports nothing. Returns the function that detaches the listener.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void;

  /**
   * A valid access token for the other clients, refreshed first when it has expired (or when
   * `forceRefresh` is set, after the server refused it); null when nobody is signed in.
   */
  accessToken(forceRefresh?: boolean): Promise<string | null>;
}
