import { DEFAULT_BACKOFF, retryDelay, type BackoffSettings } from '../../connection/backoff';

/** Growing delays between retries of one failing step; starts over after a success. */
export class RetrySchedule {
  private attempt = 0;

  constructor(private readonly settings: BackoffSettings = DEFAULT_BACKOFF) {}

  nextDelay(): number {
    const delay = retryDelay(this.attempt, this.settings);
    this.attempt += 1;
    return delay;
  }

  reset(): void {
    this.attempt = 0;
  }
}
