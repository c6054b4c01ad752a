import type { AuthUser } from '../auth-client';

/** Records what a signed-in-user listener receives, and lets a test wait for a report. */
export class Reports {
  readonly values: Array<AuthUser | null> = [];
  private waiters: Array<{ count: number; resolve: () => void }> = [];

  readonly listener = (user: AuthUser | null): void => {
    this.values.push(user);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.values.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
  };

  /** The `count`-th report (1 for the first). */
  async nth(count: number): Promise<AuthUser | null> {
    if (this.values.length < count) {
      await new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
    }
    return this.values[count - 1];
  }
}

/** Waits until `check` holds, looking again after each turn of the event loop. */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
