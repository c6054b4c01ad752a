import { MAX_WRITES_PER_MESSAGE } from '../../../sdk/protocol/document-messages';
import type { WriteOutcome, WriteResult } from './storage';

/** What the per-client record holds, as read inside the write's transaction. */
export interface ClientRecord {
  owner: string;
  lastSeq: number;
  /** The recorded outcome of `lastSeq`, as JSON (see `recordOutcome`). */
  outcome: string;
}

/**
 * The stored outcome: that of the last seq, and the refusals among the seqs just before it. A
 * client sends several writes per message, so a lost reply leaves it without the answers to
 * all of them; resent, the accepted ones are `superseded` (applied, as it takes them), and the
 * refusals must be told again, or the client would take them for accepted too. `refused` is
 * absent when there is none, so the record reads as a plain outcome to a program that knows
 * only the last one.
 */
type StoredOutcome = WriteOutcome & { refused?: Array<[number, string, string]> };

/** The record's outcome JSON after `seq` ended with `outcome`. */
export function recordOutcome(
  client: ClientRecord | undefined,
  seq: number,
  outcome: WriteOutcome,
): string {
  const before = client && (JSON.parse(client.outcome) as StoredOutcome | null);
  const refused = (before?.refused ?? []).filter(([s]) => s > seq - MAX_WRITES_PER_MESSAGE);
  if (client && before && 'code' in before && client.lastSeq > seq - MAX_WRITES_PER_MESSAGE) {
    refused.push([client.lastSeq, before.code, before.message]);
  }
  return JSON.stringify(refused.length > 0 ? { ...outcome, refused } : outcome);
}

/**
 * The answer to a mutation that must not be applied (another collector's client identifier,
 * its last seq again, an older or a skipped one); undefined when it is the next one.
 */
export function refuseOutOfTurn(
  client: ClientRecord | undefined,
  owner: string,
  seq: number,
): WriteResult | undefined {
  if (client && client.owner !== owner) return { kind: 'foreign_client' };
  const lastSeq = client?.lastSeq ?? 0;
  const stored = client && (JSON.parse(client.outcome) as StoredOutcome);
  if (stored && seq === lastSeq) {
    const { refused: _, ...outcome } = stored;
    return { kind: 'repeated', outcome };
  }
  if (seq < lastSeq) {
    const refusal = stored?.refused?.find(([s]) => s === seq);
    if (refusal) {
      const [, code, message] = refusal;
      return { kind: 'repeated', outcome: { code, message } as WriteOutcome };
    }
    return { kind: 'superseded' };
  }
  if (seq > lastSeq + 1) return { kind: 'out_of_order', expectedSeq: lastSeq + 1 };
  return undefined;
}
