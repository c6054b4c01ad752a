import type { WriteOp } from '../../protocol/document-messages';

/**
 * One write that has the effect of `earlier` followed by `later`, or null when the two must
 * stay apart. Screens write whole documents, so a collector ticking a long line offline would
 * queue a write per tick; coalescing a write into the queued one before it (while that one is
 * not yet being sent) sends one per document instead. Only writes of the same document join,
 * and an add followed by a set stays two, since a set does not prove the add's "new" claim.
 */
export function coalesceWrites(earlier: WriteOp, later: WriteOp): WriteOp | null {
  if (earlier.collection !== later.collection || earlier.docId !== later.docId) return null;
  if (later.op === 'add' || (earlier.op === 'add' && later.op === 'set')) return null;
  if (later.op === 'set') return later;
  return { ...earlier, data: { ...earlier.data, ...later.data } };
}
