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
 * now comes with another mutation is told apart, as the last one is. `earlier` is absent until
 * there is a seq before the last, so the record reads as a plain outcome to a program that
 * knows only the last one.
 */
type StoredOutcome = WriteOutcome & { earlier?: Array<[number, string | null, WriteOutcome]> };

function parseStored(json: string): StoredOutcome | null {
  return JSON.parse(json) as StoredOutcome | null;
}

/** The record's outcome JSON after `seq` ended with `outcome`. */
export function recordOutcome(
  client: ClientRecord | undefined,
  seq: number,
  outcome: WriteOutcome,
): string {
  const before = client && parseStored(client.outcome);
  const inWindow = (s: number) => s > seq - MAX_WRITES_PER_MESSAGE;
  const earlier = (before?.earlier ?? []).filter(([s]) => inWindow(s));
  if (client && before && inWindow(client.lastSeq)) {
    const { earlier: _, ...last } = before;
    earlier.push([client.lastSeq, client.digest?.slice(0, DIGEST_KEPT) ?? null, last]);
  }
  return JSON.stringify(earlier.length > 0 ? { ...outcome, earlier } : outcome);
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
  const stored = client && parseStored(client.outcome);
  if (client && stored && seq === lastSeq) {
    if (client.digest !== null && client.digest !== digest) return { kind: 'reused' };
    const { earlier: _, ...outcome } = stored;
    return { kind: 'repeated', outcome };
  }
  if (seq < lastSeq) {
    const entry = stored?.earlier?.find(([s]) => s === seq);
    if (!entry) return { kind: 'superseded' };
    const [, kept, outcome] = entry;
    if (kept !== null && kept !== digest.slice(0, DIGEST_KEPT)) return { kind: 'reused' };
    return { kind: 'repeated', outcome };
  }
  if (seq > lastSeq + 1) return { kind: 'out_of_order', expectedSeq: lastSeq + 1 };
  return undefined;
}
