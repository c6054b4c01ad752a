import { MAX_WRITES_PER_MESSAGE } from '../../../sdk/protocol/document-messages';
import type { WriteOutcome, WriteResult } from './storage';

/** What the per-client record holds, as read inside the write's transaction. */
export interface ClientRecord {
  owner: string;
  lastSeq: number;
  /** The recorded outcome of `lastSeq`, as JSON (see `recordOutcome`). */
  outcome: string;
  /** The digest of the mutation `lastSeq` stands for; null in rows older than digests. */
  digest: string | null;
}

/** Enough of a digest to tell a resend from another mutation. */
const DIGEST_KEPT = 16;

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

function parseStored(json: string): StoredOutcome | null {
  return JSON.parse(json) as StoredOutcome | null;
}

const seqOf = (line: string) => Number(line.slice(0, line.indexOf(' ')));

/** The record's outcome JSON after `seq` ended with `outcome`. */
export function recordOutcome(
  client: ClientRecord | undefined,
  seq: number,
  outcome: WriteOutcome,
): string {
  const before = client && parseStored(client.outcome);
  const lines = before?.earlier ? before.earlier.split('\n') : [];
  const oldest = seq - MAX_WRITES_PER_MESSAGE;
  let first = 0;
  while (first < lines.length && seqOf(lines[first]!) <= oldest) first += 1;
  const earlier = lines.slice(first);
  if (client && before && client.lastSeq > oldest) {
    const { earlier: _, ...last } = before;
    const digest = client.digest?.slice(0, DIGEST_KEPT) ?? '-';
    earlier.push(`${client.lastSeq} ${digest} ${JSON.stringify(last)}`);
  }
  return JSON.stringify(earlier.length > 0 ? { ...outcome, earlier: earlier.join('\n') } : outcome);
}

/** What was recorded of an earlier `seq`, if it is still kept. */
function earlierEntry(stored: StoredOutcome, seq: number) {
  const line = stored.earlier?.split('\n').find((entry) => seqOf(entry) === seq);
  if (!line) return undefined;
  const [, digest] = line.split(' ', 2) as [string, string];
  const outcome = JSON.parse(line.slice(line.indexOf(' ', line.indexOf(' ') + 1) + 1));
  return { digest: digest === '-' ? null : digest, outcome: outcome as WriteOutcome };
}

/**
 * The answer to a mutation that must not be applied (another collector's client identifier,
 * its last seq again, an older or a skipped one); undefined when it is the next one. A seq
 * whose digest differs from the recorded one is no resend: the identifier is in use again
 * from an older state.
 */
export function refuseOutOfTurn(
  client: ClientRecord | undefined,
  owner: string,
  seq: number,
  digest: string,
): WriteResult | undefined {
  if (client && client.owner !== owner) return { kind: 'foreign_client' };
  const lastSeq = client?.lastSeq ?? 0;
  // The next seq, the usual case, needs nothing of what was recorded.
  const stored = client && seq <= lastSeq ? parseStored(client.outcome) : undefined;
  if (client && stored && seq === lastSeq) {
    if (client.digest !== null && client.digest !== digest) return { kind: 'reused' };
    const { earlier: _, ...outcome } = stored;
    return { kind: 'repeated', outcome };
  }
  if (seq < lastSeq) {
    const entry = stored && earlierEntry(stored, seq);
    if (!entry) return { kind: 'superseded' };
    if (entry.digest !== null && entry.digest !== digest.slice(0, DIGEST_KEPT)) {
      return { kind: 'reused' };
    }
    return { kind: 'repeated', outcome: entry.outcome };
  }
  if (seq > lastSeq + 1) return { kind: 'out_of_order', expectedSeq: lastSeq + 1 };
  return undefined;
}
