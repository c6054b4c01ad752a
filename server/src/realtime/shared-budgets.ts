/** A rate per second and the burst that may be used up first. */
export interface Allowance {
  perSecond: number;
  burst: number;
}

/** What one key may spend now: like a token bucket, whose rate is its share. */
export interface KeyBudget {
  /** Takes `cost` if that much is left. */
  take(cost: number): boolean;
  /** Takes `cost` after the fact, into debt if need be: for work measured once done. */
  spend(cost: number): void;
  /** True while anything is left, debts paid. */
  hasAny(): boolean;
}

/** A key that spent within this time counts among those sharing the whole. */
const ACTIVE_MS = 1000;
/** How often the number of active keys is counted again. */
const RECOUNT_MS = 100;
/**
 * While this many keys or more share a whole that bounds them, a new key starts with this long
 * of its share (enough for a visitor's first small messages) rather than a whole burst:
 * otherwise each of many new keys would bring a burst of its own.
 */
const FEW_KEYS = 4;
const FIRST_MS = 50;

interface Account {
  tokens: number;
  last: number;
  used: number;
}

/**
 * Budgets kept per key (a client address, a collector), shared by every connection of that key
 * and kept after they close, so that opening more connections, or one again, brings no fresh
 * budget. With a `whole`, each active key's rate and burst are its equal share of the whole
 * when that is less than its own allowance, and a new key among many starts with a sliver of
 * its share: however many keys send at once, together they get about the whole (and, work
 * being measured once done, one frame each past it), and keys that spend all they may cannot
 * take the shares of those that spend little.
 */
export class SharedBudgets {
  private readonly accounts = new Map<string, Account>();
  private active = 0;
  private countedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly perKey: Allowance,
    private readonly whole?: Allowance,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Looked up for each frame: a connection holding on to one could outlive its sweep. */
  of(key: string): KeyBudget {
    return {
      take: (cost) => {
        const account = this.refilled(key);
        if (account.tokens < cost) return false;
        account.tokens -= cost;
        return true;
      },
      spend: (cost) => {
        this.refilled(key).tokens -= cost;
      },
      hasAny: () => this.refilled(key).tokens > 0,
    };
  }

  /** Forgets the budgets that are full again and unused for a while: a new one would be the same. */
  sweep(): void {
    const t = this.now();
    const share = this.share(t);
    for (const [key, account] of this.accounts) {
      this.refill(account, share, t);
      if (account.tokens >= share.burst && t - account.used > ACTIVE_MS) this.accounts.delete(key);
    }
  }

  /** The key's account, refilled up to now at its share; asking counts it as active. */
  private refilled(key: string): Account {
    const t = this.now();
    let account = this.accounts.get(key);
    if (!account) {
      // Counted among the active keys at once, so that the next new one's share is smaller.
      const share = this.share(t, 1);
      const first =
        this.active >= FEW_KEYS && share.burst < this.perKey.burst
          ? Math.min(share.burst, (share.perSecond * FIRST_MS) / 1000)
          : share.burst;
      account = { tokens: first, last: t, used: t };
      this.accounts.set(key, account);
      this.active += 1;
    }
    this.refill(account, this.share(t), t);
    account.used = t;
    return account;
  }

  private refill(account: Account, share: Allowance, t: number): void {
    account.tokens = Math.min(
      share.burst,
      account.tokens + ((t - account.last) / 1000) * share.perSecond,
    );
    account.last = t;
  }

  /** Each key's allowance while the whole is shared by the active keys (and `joining` more). */
  private share(t: number, joining = 0): Allowance {
    if (!this.whole) return this.perKey;
    if (t - this.countedAt >= RECOUNT_MS) {
      let active = 0;
      for (const account of this.accounts.values()) if (t - account.used <= ACTIVE_MS) active++;
      this.active = active;
      this.countedAt = t;
    }
    const keys = Math.max(1, this.active + joining);
    return {
      perSecond: Math.min(this.perKey.perSecond, this.whole.perSecond / keys),
      burst: Math.min(this.perKey.burst, this.whole.burst / keys),
    };
  }
}
