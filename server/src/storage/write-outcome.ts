import type { ReplacedNote } from '../../../sdk/protocol/figure-changes';
import type { WriteDecision, WriteOutcome } from './storage';

/** A success as the client's record keeps it: what a resend is answered again. */
export function outcomeOf(
  version: number,
  docId: string,
  named: string,
  replaced: ReplacedNote[] | undefined,
): WriteOutcome {
  return {
    version,
    ...(docId === named ? {} : { docId }),
    ...(replaced && replaced.length > 0 ? { replaced } : {}),
  };
}

export const takenRefusal = (docId: string): Extract<WriteDecision, { ok: false }> => ({
  ok: false,
  code: 'denied',
  message: `the document ${docId} is not yours`,
});
