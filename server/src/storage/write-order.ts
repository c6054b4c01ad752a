import type { WriteOutcome, WriteResult } from './storage';

/** What the per-client record holds, as read inside the write's transaction. */
export interface ClientRecord {
  owner: string;
  lastSeq: number;
  /** The recorded outcome of `lastSeq`, as JSON. */
  outcome: string;
  /** The digest of the mutation `lastSeq` stands for; null in rows older than digests. */
  digest: string | null;
}

/**
 * The answer to a mutation that must not be applied (another collector's client identifier,
 * its last seq again, an older or a skipped one); undefined when it is the next one. A last
 * seq whose digest differs is no resend: the identifier is in use again from an older state.
 */
export function refuseOutOfTurn(
  client: ClientRecord | undefined,
  owner: string,
  seq: number,
  digest: string,
): WriteResult | undefined {
  if (client && client.owner !== owner) return { kind: 'foreign_client' };
  const lastSeq = client?.lastSeq ?? 0;
  if (client && seq === lastSeq) {
    if (client.digest !== null && client.digest !== digest) return { kind: 'reused' };
    return { kind: 'repeated', outcome: JSON.parse(client.outcome) as WriteOutcome };
  }
  if (seq < lastSeq) return { kind: 'superseded' };
  if (seq > lastSeq + 1) return { kind: 'out_of_order', expectedSeq: lastSeq + 1 };
  return undefined;
}
