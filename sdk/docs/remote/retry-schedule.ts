import { DEFAULT_BACKOFF, retryDelay, type BackoffSettings } from '../../connection/backoff';

/** Growing delays between retries of one failing step; starts over after a success. */
export class RetrySchedule {
  private attempt = 0;

  constructor(private readonly settings: BackoffSettings = DEFAULT_BACKOFF) {}

  /** `slowdown` stretches the longest delay, for a step that is not expected to succeed soon. */
  nextDelay(slowdown = 1): number {
    const { initialMs, maxMs } = this.settings;
    const delay = retryDelay(this.attempt, { initialMs, maxMs: maxMs * slowdown });
    this.attempt += 1;
    return delay;
  }

  reset(): void {
    this.attempt = 0;
  }
}
