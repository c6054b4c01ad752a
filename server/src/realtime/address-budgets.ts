import { TokenBucket } from './token-bucket';

/**
 * One parse budget per client address, for its connections nobody is signed in on: shared by
 * all of them and kept after they close, so that opening more connections, or opening one
 * again, brings no fresh budget. Such connections send small messages that cost next to
 * nothing to read, so their address rarely comes near it.
 */
export class AddressBudgets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
  ) {}

  /** Looked up for each frame: a connection holding on to one could outlive its sweep. */
  of(address: string): TokenBucket {
    let bucket = this.buckets.get(address);
    if (!bucket) {
      bucket = new TokenBucket(this.ratePerSecond, this.burst);
      this.buckets.set(address, bucket);
    }
    return bucket;
  }

  /** Forgets the budgets that are full again: a new one would be the same. */
  sweep(): void {
    for (const [address, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(address);
  }
}
