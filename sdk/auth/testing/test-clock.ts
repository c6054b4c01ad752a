import type { AuthClock } from '../http-auth-client';

type Timer = { due: number; callback: () => void };

/**
 * Time for the client (and, through `now`, for the backend) that moves only when the test says.
 * Timers run when `advance` passes their due time, never by themselves.
 */
export class TestClock implements AuthClock {
  private offset = 0;
  private timers: Timer[] = [];

  readonly now = (): number => Date.now() + this.offset;

  readonly setTimeout = (callback: () => void, ms: number): unknown => {
    const timer = { due: this.now() + ms, callback };
    this.timers.push(timer);
    return timer;
  };

  readonly clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((timer) => timer !== handle);
  };

  /** The due time of the earliest timer, if any. */
  get nextDue(): number | undefined {
    return this.timers.reduce<number | undefined>(
      (earliest, timer) => (earliest === undefined ? timer.due : Math.min(earliest, timer.due)),
      undefined,
    );
  }

  /** Moves the time on without running any timer. */
  jump(ms: number): void {
    this.offset += ms;
  }

  /** Moves the time to the earliest timer and runs every timer due by then. */
  runNext(): void {
    const due = this.nextDue;
    if (due === undefined) throw new Error('no timer is waiting');
    this.offset += Math.max(0, due - this.now());
    const now = this.now();
    const ready = this.timers.filter((timer) => timer.due <= now);
    this.timers = this.timers.filter((timer) => timer.due > now);
    for (const timer of ready) timer.callback();
  }
}
