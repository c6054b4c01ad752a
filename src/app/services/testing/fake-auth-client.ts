/*
 * Lets a test decide when account operations finish. Each operation is recorded as a pending call
 * that settles only when the test resolves or rejects it, whereas `accessToken` answers at once
 * from `currentUser`. The user stream is separate: resolving a sign-in tells listeners nothing
 * until `report` is called.
 */
import type { AuthClient, AuthStateListener, AuthUser } from '../../../../sdk/auth/auth-client';

export type AuthOperation =
  | 'signIn'
  | 'createAccount'
  | 'sendPasswordResetEmail'
  | 'changePassword'
  | 'deleteAccount'
  | 'signOut';

export interface PendingAuthCall {
  operation: AuthOperation;
  args: unknown[];
  /**
   * Takes no value because the result was fixed when the call was recorded; a sign-in yields the
   * e-mail it was given.
   */
  resolve(): void;
  reject(error: Error): void;
}

/** An auth client driven by the test: calls complete and the stream reports when the test says. */
export class FakeAuthClient implements AuthClient {
  readonly calls: PendingAuthCall[] = [];
  currentUser: AuthUser | null = null;
  private readonly listeners = new Set<AuthStateListener>();

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.record('signIn', [email, password], { email });
  }

  createAccount(email: string, password: string): Promise<AuthUser> {
    return this.record('createAccount', [email, password], { email });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.record('sendPasswordResetEmail', [email], undefined);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.record('changePassword', [currentPassword, newPassword], undefined);
  }

  deleteAccount(password: string): Promise<void> {
    return this.record('deleteAccount', [password], undefined);
  }

  signOut(): Promise<void> {
    return this.record('signOut', [], undefined);
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    // Nothing is reported on attaching, and the same function attached twice is held once.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.currentUser === null ? null : 'token');
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  report(user: AuthUser | null): void {
    this.currentUser = user;
    // Loops over a copy, so a listener attached during a report waits for the next one instead of
    // being called in this one.
    for (const listener of [...this.listeners]) {
      listener(user);
    }
  }

  operations(): AuthOperation[] {
    return this.calls.map((call) => call.operation);
  }

  /**
   * The promise body runs synchronously, so the entry is already in `calls` when the operation
   * returns.
   */
  private record<T>(operation: AuthOperation, args: unknown[], result: T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.calls.push({ operation, args, resolve: () => resolve(result), reject }),
    );
  }
}
