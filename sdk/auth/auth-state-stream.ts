import type { AuthStateListener, AuthUser } from './auth-client';

type Entry = { listener: AuthStateListener; reported: boolean };

/**
 * The listeners of the signed-in-user stream. A new listener gets the current state in a later
 * task, never inside the call that attached it; a listener that throws does not keep the
 * others from their report.
 */
export class AuthStateStream {
  private readonly entries = new Set<Entry>();

  constructor(
    private readonly current: () => AuthUser | null,
    private readonly onListenerError: (error: unknown) => void,
  ) {}

  attach(listener: AuthStateListener): () => void {
    const entry: Entry = { listener, reported: false };
    this.entries.add(entry);
    queueMicrotask(() => {
      // A change reported in between already told this listener the newest state.
      if (this.entries.has(entry) && !entry.reported) this.call(entry, this.current());
    });
    return () => this.entries.delete(entry);
  }

  /** Reports `user` to every listener attached now, in attachment order. */
  report(user: AuthUser | null): void {
    for (const entry of [...this.entries]) {
      if (this.entries.has(entry)) this.call(entry, user);
    }
  }

  private call(entry: Entry, user: AuthUser | null): void {
    entry.reported = true;
    try {
      // Each listener gets its own copy, so that one cannot change what the others see.
      entry.listener(user && { email: user.email });
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
