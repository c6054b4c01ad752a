import type { LocalDocument, LocalStore } from '../local/local-store';
import type { DocumentRemote, WriteOutcome } from '../remote/document-remote';
import type { RetrySchedule } from '../remote/retry-schedule';
import { DocumentError } from './document-error';

export interface WriteSenderHooks {
  /** A document's view changed because the server answered one of its writes. */
  changed(user: string, document: LocalDocument): void;
  /** The queue of `user` lost a write (here or, as it turned out, in another tab). */
  queueChanged(user: string): void;
  now(): number;
  debug(note: string): void;
}

type Settle = { resolve: () => void; reject: (error: DocumentError) => void };

/**
 * Sends the signed-in collector's queue, oldest first, several writes per message (see
 * SEND_WINDOW): the next message goes out only after the answers to the one before, and the
 * server applies a message's writes in their order, so it needs to remember only each
 * client's last write to apply every write exactly once. The answers are kept in order too,
 * stopping at the first that says "later": the writes after it stay queued and go again.
 */
export class WriteSender {
  private user: string | null = null;
  private running = false;
  private wanted = false;
  private closed = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /**
   * The callers' promises, by user and seq, in this tab; several when later writes were
   * joined into a queued one.
   */
  private readonly waiting = new Map<string, Map<number, Settle[]>>();

  constructor(
    private readonly remote: DocumentRemote,
    private readonly local: LocalStore,
    private readonly schedule: RetrySchedule,
    private readonly hooks: WriteSenderHooks,
  ) {}

  setUser(user: string | null): void {
    this.user = user;
    this.retryNow();
  }

  /** A promise settled by the server's answer to write `seq` of `user`. */
  track(user: string, seq: number): Promise<void> {
    const promise = new Promise<void>((resolve, reject) => {
      const ofUser = this.waiting.get(user) ?? new Map<number, Settle[]>();
      this.waiting.set(user, ofUser);
      ofUser.set(seq, [...(ofUser.get(seq) ?? []), { resolve, reject }]);
    });
    // Callers may ignore the answer; a refusal must not surface as an unhandled rejection.
    promise.catch(() => undefined);
    return promise;
  }

  /** There may be something to send: a new write. Waits out a running backoff. */
  kick(): void {
    if (this.retryTimer !== undefined) return;
    this.wanted = true;
    if (!this.running) void this.run();
  }

  /** The connection is back or the user changed: no reason to wait any longer. */
  retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.schedule.reset();
    this.kick();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.wanted && !this.closed) {
        this.wanted = false;
        await this.drain();
      }
    } finally {
      this.running = false;
    }
  }

  private async drain(): Promise<void> {
    for (;;) {
      const user = this.user;
      if (this.closed || user === null || this.remote.status !== 'online') return;
      try {
        const next = await this.local.nextWrites(user, this.remote.sendWindow);
        if (next.length === 0) return;
        const outcomes = await this.remote.write(next);
        if (this.closed) return;
        for (const [i, outcome] of outcomes.entries()) {
          const verdict = await this.record(user, next[i]!.seq, outcome);
          if (verdict === 'wait') {
            this.backOff();
            return;
          }
          // Renumbered: the answers after it are of seqs the queue no longer has.
          if (verdict === 'renumbered') break;
        }
      } catch (error) {
        // The device store failed; the write is still queued, so try again later.
        this.hooks.debug(`sending stopped: ${error instanceof Error ? error.message : 'failure'}`);
        this.backOff();
        return;
      }
    }
  }

  /** Keeps the server's answer; `wait` when it says to try again later. */
  private async record(
    user: string,
    seq: number,
    outcome: WriteOutcome,
  ): Promise<'next' | 'renumbered' | 'wait'> {
    switch (outcome.kind) {
      case 'accepted':
      case 'superseded': {
        const version = outcome.kind === 'accepted' ? outcome.version : null;
        this.report(user, await this.local.confirm(user, seq, version, this.hooks.now()));
        this.settle(user, seq)?.resolve();
        this.schedule.reset();
        return 'next';
      }
      case 'refused':
        // A refusal heard after a change of user may have been judged under the new one's
        // identity; the write stays for its owner's next sign-in.
        if (this.user !== user) return 'next';
        this.report(user, await this.local.refuse(user, seq));
        this.settle(user, seq)?.reject(new DocumentError(outcome.code, outcome.message));
        this.schedule.reset();
        return 'next';
      case 'out_of_order': {
        const shift = outcome.expectedSeq - seq;
        if (shift >= 0 || !(await this.local.renumber(user, outcome.expectedSeq))) return 'wait';
        this.renumbered(user, shift);
        return 'renumbered';
      }
      case 'transient':
        this.hooks.debug(`write ${seq} not sent: ${outcome.message}`);
        return 'wait';
    }
  }

  private report(user: string, document: LocalDocument | undefined): void {
    if (document) this.hooks.changed(user, document);
    else this.hooks.queueChanged(user);
  }

  private settle(user: string, seq: number): Settle {
    const ofUser = this.waiting.get(user);
    const settles = ofUser?.get(seq) ?? [];
    ofUser?.delete(seq);
    return {
      resolve: () => settles.forEach((settle) => settle.resolve()),
      reject: (error) => settles.forEach((settle) => settle.reject(error)),
    };
  }

  private renumbered(user: string, shift: number): void {
    const ofUser = this.waiting.get(user);
    if (!ofUser) return;
    this.waiting.set(user, new Map([...ofUser].map(([seq, settle]) => [seq + shift, settle])));
  }

  private backOff(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, this.schedule.nextDelay());
  }
}
