import { MAX_WRITES_PER_MESSAGE } from '../../../sdk/protocol/document-messages';
import type { WriteOutcome, WriteResult } from './storage';

/** What the per-client record holds, as read inside the write's transaction. */
export interface ClientRecord {
  owner: string;
  lastSeq: number;
  /** The recorded outcome of `lastSeq`, as JSON (see `ClientWindow`). */
  outcome: string;
  /** The digest of the mutation `lastSeq` stands for; null in rows older than digests. */
  digest: string | null;
}

/** Enough of a digest to tell a resend from another mutation. */
const DIGEST_KEPT = 16;

/** The kept part of a digest, as one word of a line. */
const keptOf = (digest: string) => encodeURIComponent(digest.slice(0, DIGEST_KEPT));

/**
 * The stored outcome: that of the last seq, and of the seqs just before it with their digests.
 * A client sends several writes per message, so a lost reply leaves it without the answers to
 * all of them: resent, each is answered again as it went (applied or refused), and a seq that
 * now comes with another mutation is told apart, as the last one is. `earlier` holds a line
 * per seq, "seq digest outcome", oldest first: one text, since this record is read and written
 * again with every write. It is absent until there is a seq before the last, so the record
 * reads as a plain outcome to a program that knows only the last one.
 */
type StoredOutcome = WriteOutcome & { earlier?: string };

const seqOf = (line: string) => Number(line.slice(0, line.indexOf(' ')));

/**
 * One client's record while a group of writes is decided: read once, answered and advanced
 * member by member, written once.
 */
export class ClientWindow {
  owner: string;
  lastSeq: number;
  digest: string | null;
  /** The last seq's outcome; undefined for a client not seen before. */
  private last: WriteOutcome | undefined;
  private earlier: string[];
  changed = false;

  /** `record` undefined for a client not seen before, bound to nobody yet. */
  constructor(record: ClientRecord | undefined) {
    this.owner = record?.owner ?? '';
    this.lastSeq = record?.lastSeq ?? 0;
    this.digest = record?.digest ?? null;
    const stored = record && (JSON.parse(record.outcome) as StoredOutcome | null);
    if (stored) {
      const { earlier, ...last } = stored;
      this.last = last;
      this.earlier = earlier ? earlier.split('\n') : [];
    } else {
      this.earlier = [];
    }
  }

  /**
   * The answer to a mutation that must not be applied (another collector's client identifier,
   * its last seq again, an older or a skipped one); undefined when it is the next one. A seq
   * whose digest differs from the recorded one is no resend: the identifier is in use again
   * from an older state.
   */
  refuseOutOfTurn(owner: string, seq: number, digest: string): WriteResult | undefined {
    if (this.last === undefined) {
      return seq === 1 ? undefined : { kind: 'out_of_order', expectedSeq: 1 };
    }
    if (this.owner !== owner) return { kind: 'foreign_client' };
    if (seq === this.lastSeq) {
      if (this.digest !== null && this.digest !== digest) return { kind: 'reused' };
      return { kind: 'repeated', outcome: this.last };
    }
    if (seq < this.lastSeq) {
      const line = this.earlier.find((entry) => seqOf(entry) === seq);
      if (!line) return { kind: 'superseded' };
      const [, kept] = line.split(' ', 2) as [string, string];
      if (kept !== '-' && kept !== keptOf(digest)) return { kind: 'reused' };
      const outcome = line.slice(line.indexOf(' ', line.indexOf(' ') + 1) + 1);
      return { kind: 'repeated', outcome: JSON.parse(outcome) as WriteOutcome };
    }
    if (seq > this.lastSeq + 1) return { kind: 'out_of_order', expectedSeq: this.lastSeq + 1 };
    return undefined;
  }

  /** `seq` of `owner` ended with `outcome`. */
  record(owner: string, seq: number, digest: string, outcome: WriteOutcome): void {
    const oldest = seq - MAX_WRITES_PER_MESSAGE;
    if (this.last !== undefined && this.lastSeq > oldest) {
      const kept = this.digest === null ? '-' : keptOf(this.digest);
      this.earlier.push(`${this.lastSeq} ${kept} ${JSON.stringify(this.last)}`);
    }
    let first = 0;
    while (first < this.earlier.length && seqOf(this.earlier[first]!) <= oldest) first += 1;
    if (first > 0) this.earlier = this.earlier.slice(first);
    Object.assign(this, { owner, lastSeq: seq, digest, last: outcome, changed: true });
  }

  /** The outcome column as stored. */
  outcomeJson(): string {
    const last = this.last ?? null;
    return JSON.stringify(
      last && this.earlier.length > 0 ? { ...last, earlier: this.earlier.join('\n') } : last,
    );
  }
}
