import type { Maintenance } from '../storage/storage';

/** Failures are forgotten a day after the last one of their kind. */
export const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;
/** An address the owner signed in from stays known this long after its last sign-in. */
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 15 * 60 * 1000;

export interface ThrottleSettings {
  /** Failures of one account from one address before each next one must wait. */
  freeFailures: number;
  /** Failures from one address, whatever the account, before each next one must wait. */
  addressFreeFailures: number;
  /**
   * Consecutive failures of one account, from anywhere, after which only addresses it signed
   * in from before may try, until a sign-in succeeds, the password is reset, or a day passes.
   */
  accountCeiling: number;
}

/**
 * How long the next attempt must wait after `count` failures, the last at `last`: nothing
 * for the first `free` ones, then one second doubling with every further failure, up to
 * fifteen minutes.
 */
export function backoffWait(count: number, last: number, free: number, now: number): number {
  if (count < free) return 0;
  const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(count - free, 20));
  return Math.max(0, last + wait - now);
}

/**
 * Sign-in failures counted per account and address, per address and per account, in the
 * shared counters so that every instance throttles alike. The owner's own address is never
 * slowed by failures elsewhere: spread attacks meet the account's ceiling instead, which
 * addresses it signed in from before do not.
 */
export class SignInThrottle {
  constructor(
    private readonly counters: Maintenance,
    private readonly settings: ThrottleSettings,
  ) {}

  /**
   * Milliseconds the attempt must wait before its password is even checked (0 to go on), and
   * whether it is the account's ceiling that holds it: then only a reset (or the day's end)
   * lets an address never used before in.
   */
  async waitFor(
    email: string,
    address: string,
    now: number,
  ): Promise<{ waitMs: number; accountHeld: boolean }> {
    const keys = this.keys(email, address);
    const found = await this.counters.readCounters(Object.values(keys), now);
    const failures = (key: string) => {
      const counter = found.get(key);
      return counter
        ? { count: counter.count, last: counter.endsAt - FAILURES_KEPT_MS }
        : undefined;
    };
    const slowed = (key: string, free: number) => {
      const f = failures(key);
      return f ? backoffWait(f.count, f.last, free, now) : 0;
    };
    const waits = [
      slowed(keys.pair, this.settings.freeFailures),
      slowed(keys.address, this.settings.addressFreeFailures),
    ];
    const account = failures(keys.account);
    const accountHeld =
      account !== undefined &&
      account.count >= this.settings.accountCeiling &&
      !found.has(keys.known) &&
      account.last + FAILURES_KEPT_MS > now;
    if (accountHeld) waits.push(account.last + FAILURES_KEPT_MS - now);
    return { waitMs: Math.max(0, ...waits), accountHeld };
  }

  async failed(email: string, address: string, now: number): Promise<void> {
    const keys = this.keys(email, address);
    for (const key of [keys.pair, keys.address, keys.account]) {
      await this.counters.bumpCounter(key, FAILURES_KEPT_MS, now);
    }
  }

  async succeeded(email: string, address: string, now: number): Promise<void> {
    const keys = this.keys(email, address);
    await this.counters.clearCounters([keys.pair, keys.account]);
    await this.counters.bumpCounter(keys.known, KNOWN_ADDRESS_MS, now);
  }

  /** A new password ends a spread attack's hold on the account. */
  async passwordReset(email: string): Promise<void> {
    await this.counters.clearCounters([this.keys(email, '').account]);
  }

  private keys(email: string, address: string) {
    return {
      pair: `sign-in pair ${email} ${address}`,
      address: `sign-in address ${address}`,
      account: `sign-in account ${email}`,
      known: `sign-in known ${email} ${address}`,
    };
  }
}
