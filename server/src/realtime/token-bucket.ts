/** Allows `ratePerSecond` units on average with bursts up to `burst`. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Takes `cost` units if that many are left; a cost above the burst never fits. */
  take(cost = 1): boolean {
    this.refill();
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }

  /** Takes `cost` units after the fact, into debt if need be: for work measured once done. */
  spend(cost: number): void {
    this.refill();
    this.tokens -= cost;
  }

  /** True while anything is left, debts paid. */
  hasAny(): boolean {
    this.refill();
    return this.tokens > 0;
  }

  /** True once refilled to its burst: then it is as good as a new one. */
  isFull(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.ratePerSecond);
    this.last = t;
  }
}
