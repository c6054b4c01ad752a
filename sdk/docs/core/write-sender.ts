import type { ReplacedNote } from '../../protocol/figure-changes';
import type {
  ConfirmedTarget,
  LocalDocument,
  LocalStore,
  NewClientOutcome,
} from '../local/local-store';
import type { PendingWrite } from '../local/records';
import type { DocumentRemote, WriteOutcome } from '../remote/document-remote';
import type { RetrySchedule } from '../remote/retry-schedule';
import { DocumentError } from './document-error';
import type { StuckWrite } from './document-store';

export interface WriteSenderHooks {
  /** A document's view changed because the server answered one of its writes. */
  changed(user: string, document: LocalDocument): void;
  /** The queue of `user` lost a write (here or, as it turned out, in another tab). */
  queueChanged(user: string): void;
  /** The head write became stuck, or stopped being so. */
  stuckChanged(): void;
  now(): number;
  debug(note: string): void;
  /** The server refused a write of the signed-in collector for good. */
  refused(error: DocumentError): void;
  /** Changes of `user` replaced notes that another device had written. */
  replaced(user: string, notes: ReplacedNote[]): void;
  /**
   * Runs `send` while this tab alone sends the queue of `user` (Web Locks, freed when a tab
   * closes or crashes); without them, at once. Two tabs sending at once would still be safe
   * (the server applies a write once), only wasteful.
   */
  exclusive(user: string, send: () => Promise<void>): Promise<void>;
}

type Settle = { resolve: () => void; reject: (error: DocumentError) => void };

type Accepted = { sent: PendingWrite; outcome: Extract<WriteOutcome, { kind: 'accepted' }> };

/**
 * The writes from `from` on that the server accepted in the document they name (none went to
 * another record), in a row: they settle alike, so they are kept together.
 */
function acceptedRun(
  sent: readonly PendingWrite[],
  outcomes: readonly WriteOutcome[],
  from: number,
): Accepted[] {
  const run: Accepted[] = [];
  for (let i = from; i < outcomes.length; i++) {
    const outcome = outcomes[i]!;
    const write = sent[i]!;
    if (outcome.kind !== 'accepted') break;
    if (outcome.target && outcome.target.docId !== write.write.docId) break;
    run.push({ sent: write, outcome });
  }
  return run;
}

/**
 * Answers that are neither an outage nor a verdict, in a row for one head write, after which
 * it is reported stuck. An outage (no answer, "unavailable") never counts: it passes.
 */
export const STUCK_AFTER = 3;

/** How many times the longest backoff a stuck write may wait between tries (up to a minute). */
const STUCK_SLOWDOWN = 6;

/** The head write while the server keeps failing on it. */
interface Trouble {
  user: string;
  seq: number;
  clientId: string;
  failures: number;
  stuck: StuckWrite | null;
}

/**
 * Sends the signed-in collector's queue, oldest first, several writes per message (see
 * SEND_WINDOW): the next message goes out only after the answers to the one before, and the
 * server applies a message's writes in their order, so it needs to remember only each
 * client's last writes to apply every write exactly once. The answers are kept in order too,
 * stopping at the first that says "later": the writes after it stay queued and go again.
 */
export class WriteSender {
  private user: string | null = null;
  private running = false;
  private wanted = false;
  private closed = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private trouble?: Trouble;
  /** A discard asked for, done by the sending loop between two sends. */
  private discarding?: {
    user: string;
    stuck: StuckWrite;
    done: () => void;
    fail: (error: unknown) => void;
  };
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
    this.clearTrouble();
    this.retryNow();
  }

  /** The write of `user` that holds up the queue, if this tab found one. */
  stuckWrite(user: string | null): StuckWrite | null {
    return this.trouble?.user === user ? (this.trouble?.stuck ?? null) : null;
  }

  /**
   * Drops the stuck write, reverting its view and rejecting its receipt, and goes on. It is
   * done between two sends, never while the write is on its way: the server may be taking it
   * just then, and a write it took is not discarded.
   */
  discard(user: string, stuck: StuckWrite): Promise<void> {
    if (!this.isStuck(user, stuck)) return Promise.resolve();
    return new Promise<void>((done, fail) => {
      this.discarding?.done();
      this.discarding = { user, stuck, done, fail };
      this.retryNow();
    });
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
    this.discarding?.done();
    this.discarding = undefined;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.wanted && !this.closed) {
        this.wanted = false;
        const user = this.user;
        if (user === null) return;
        await this.hooks.exclusive(user, () => this.drain());
      }
    } finally {
      this.running = false;
    }
  }

  private async drain(): Promise<void> {
    for (;;) {
      const user = this.user;
      await this.discardAsked();
      if (this.closed || user === null || this.remote.status !== 'online') return;
      try {
        const queued = await this.local.nextWrites(user, this.remote.sendWindow);
        // Another tab settled or discarded the write this one found stuck.
        if (this.trouble && !this.isTrouble(user, queued[0])) this.clearTrouble();
        const next = this.sendable(queued);
        if (next.length === 0) return;
        const outcomes = await this.remote.write(next);
        if (this.closed) return;
        for (let i = 0; i < outcomes.length; i++) {
          const run = acceptedRun(next, outcomes, i);
          if (run.length > 1) {
            await this.confirmedAll(user, run);
            i += run.length - 1;
            continue;
          }
          const verdict = await this.record(user, next[i]!, outcomes[i]!);
          if (verdict === 'wait') {
            this.backOff();
            return;
          }
          // Numbered again: the answers after it are of seqs the queue no longer has.
          if (verdict === 'reread') break;
        }
      } catch (error) {
        // The device store failed; the write is still queued, so try again later.
        this.hooks.debug(`sending stopped: ${error instanceof Error ? error.message : 'failure'}`);
        this.backOff();
        return;
      }
    }
  }

  /**
   * Keeps the server's answer: `wait` when it says to try again later, `reread` when the queue
   * was numbered again.
   */
  private async record(
    user: string,
    sent: PendingWrite,
    outcome: WriteOutcome,
  ): Promise<'next' | 'reread' | 'wait'> {
    const { seq } = sent;
    switch (outcome.kind) {
      case 'superseded':
        // Handled before, as the server says, so it left this queue then, in this tab or
        // another: still queued, it is a new write under a seq this device used before.
        return (await this.takeNewClient(user, sent)) === 'gone'
          ? this.confirmed(user, seq, null)
          : 'reread';
      case 'accepted':
        if (outcome.replaced) this.hooks.replaced(user, outcome.replaced);
        return this.confirmed(user, seq, outcome.version, outcome.target, sent);
      case 'reused':
        // Gone meanwhile (another tab took a new identifier): the next round reads the head.
        await this.takeNewClient(user, sent);
        return 'reread';
      case 'refused': {
        // A refusal heard after a change of user may have been judged under the new one's
        // identity; the write stays for its owner's next sign-in.
        if (this.user !== user) return 'next';
        const error = new DocumentError(outcome.code, outcome.message);
        if (sent.write.op === 'change') return this.refusedChange(user, sent, error);
        this.report(user, await this.local.refuse(user, seq));
        this.hooks.refused(error);
        this.settle(user, seq)?.reject(error);
        this.schedule.reset();
        this.clearTrouble();
        return 'next';
      }
      case 'out_of_order': {
        const shift = outcome.expectedSeq - seq;
        if (shift >= 0) {
          this.troubled(user, sent, `the server expects write ${outcome.expectedSeq} first`);
          return 'wait';
        }
        if (!(await this.local.renumber(user, outcome.expectedSeq))) return 'wait';
        this.renumbered(user, shift);
        this.clearTrouble();
        return 'reread';
      }
      case 'fault':
        this.troubled(user, sent, outcome.message, true);
        return 'wait';
      case 'unexpected':
        this.troubled(user, sent, outcome.message);
        return 'wait';
      case 'transient':
        this.hooks.debug(`write ${seq} not sent: ${outcome.message}`);
        return 'wait';
    }
  }

  /**
   * The head of the queue that may go now: changes of figures wait, in order, for a server
   * that says it takes them (one of an older version would refuse them), or until its
   * greeting says so; `remote.onFeatures` brings them out then.
   */
  private sendable(queued: PendingWrite[]): PendingWrite[] {
    if (this.remote.takesChanges) return queued;
    const first = queued.findIndex((pending) => pending.write.op === 'change');
    if (first >= 0) this.hooks.debug('changes of figures wait for a server that takes them');
    return first < 0 ? queued : queued.slice(0, first);
  }

  /**
   * A change of figures the server refuses stays queued, reported stuck, until the collector
   * discards it: the device checked it before queueing it, so the refusal is news to them
   * (another collector's document, one grown past its limit) and a tap is never undone
   * without a word. The app is told once, when it becomes stuck.
   */
  private refusedChange(user: string, sent: PendingWrite, error: DocumentError): 'wait' {
    const told = this.isTrouble(user, sent) && this.trouble?.stuck != null;
    this.troubled(user, sent, error.message, true);
    if (!told) this.hooks.refused(error);
    return 'wait';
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

  private async confirmed(
    user: string,
    seq: number,
    version: number | null,
    target?: ConfirmedTarget,
    sent?: PendingWrite,
  ): Promise<'next'> {
    this.report(user, await this.local.confirm(user, seq, version, this.hooks.now(), target));
    if (sent && target && target.docId !== sent.write.docId) {
      // The document the device made for the changes is gone: its followers look again.
      const { collection, docId } = sent.write;
      this.report(user, await this.local.document(user, collection, docId));
    }
    this.settle(user, seq)?.resolve();
    this.schedule.reset();
    this.clearTrouble();
    return 'next';
  }

  /** A run of writes the server accepted in place, kept in one transaction of the device. */
  private async confirmedAll(user: string, run: readonly Accepted[]): Promise<void> {
    for (const { outcome } of run)
      if (outcome.replaced) this.hooks.replaced(user, outcome.replaced);
    const documents = await this.local.confirmAll(
      user,
      run.map(({ sent, outcome }) => ({ seq: sent.seq, version: outcome.version })),
      this.hooks.now(),
    );
    // Each document is reported once, as after the last of its writes.
    const shown = new Map<string, LocalDocument>();
    for (const document of documents) {
      if (document) shown.set(JSON.stringify([document.collection, document.id]), document);
      else this.hooks.queueChanged(user);
    }
    for (const document of shown.values()) this.hooks.changed(user, document);
    for (const { sent } of run) this.settle(user, sent.seq)?.resolve();
    this.schedule.reset();
    this.clearTrouble();
  }

  /** Under a new client identifier, numbered from 1, unless `sent` is no longer queued so. */
  private async takeNewClient(user: string, sent: PendingWrite): Promise<NewClientOutcome> {
    const outcome = await this.local.takeNewClient(user, sent.seq, sent.clientId);
    if (outcome !== 'renewed') return outcome;
    this.hooks.debug(`write ${sent.seq} was used before: the queue goes on under a new client`);
    this.renumbered(user, 1 - sent.seq);
    this.clearTrouble();
    this.schedule.reset();
    return outcome;
  }

  private async discardAsked(): Promise<void> {
    const asked = this.discarding;
    if (!asked) return;
    this.discarding = undefined;
    const { user, stuck } = asked;
    // Sent meanwhile and taken, or no longer this collector's queue: nothing to discard.
    if (this.user !== user || !this.isStuck(user, stuck)) return asked.done();
    try {
      const document = await this.local.refuse(user, stuck.seq);
      this.clearTrouble();
      this.report(user, document);
      this.settle(user, stuck.seq).reject(
        new DocumentError('discarded', `The change was discarded: ${stuck.reason}`),
      );
      asked.done();
    } catch (error) {
      asked.fail(error);
    }
  }

  private isStuck(user: string, stuck: StuckWrite): boolean {
    return this.trouble?.user === user && this.trouble.stuck?.seq === stuck.seq;
  }

  private isTrouble(user: string, pending: PendingWrite | undefined): boolean {
    const trouble = this.trouble;
    return (
      trouble !== undefined &&
      pending !== undefined &&
      trouble.user === user &&
      trouble.seq === pending.seq &&
      trouble.clientId === pending.clientId
    );
  }

  /** Counts a failure of the head write; a permanent one, or one too many, makes it stuck. */
  private troubled(user: string, sent: PendingWrite, reason: string, permanent = false): void {
    this.hooks.debug(`write ${sent.seq} failed: ${reason}`);
    const { seq, clientId } = sent;
    if (!this.isTrouble(user, sent)) {
      this.clearTrouble();
      this.trouble = { user, seq, clientId, failures: 0, stuck: null };
    }
    const trouble = this.trouble!;
    trouble.failures += 1;
    if (!permanent && trouble.failures < STUCK_AFTER) return;
    if (trouble.stuck?.reason === reason) return;
    const { collection, docId } = sent.write;
    trouble.stuck = { collection, docId, reason, seq };
    this.hooks.stuckChanged();
  }

  private clearTrouble(): void {
    const wasStuck = this.trouble?.stuck;
    this.trouble = undefined;
    if (wasStuck) this.hooks.stuckChanged();
  }

  private renumbered(user: string, shift: number): void {
    const ofUser = this.waiting.get(user);
    if (!ofUser) return;
    this.waiting.set(user, new Map([...ofUser].map(([seq, settle]) => [seq + shift, settle])));
  }

  private backOff(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        this.kick();
      },
      this.schedule.nextDelay(this.trouble?.stuck ? STUCK_SLOWDOWN : 1),
    );
  }
}
