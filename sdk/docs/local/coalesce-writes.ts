import type { WriteOp } from '../../protocol/document-messages';
import { MAX_CHANGES_PER_WRITE } from '../../protocol/figure-changes';

/**
 * One write that has the effect of `earlier` followed by `later`, or null when the two must
 * stay apart. A collector ticking a long line offline would queue a write per tick; coalescing
 * a write into the queued one before it (while that one is not yet being sent) sends one per
 * document instead. Only writes of the same document join, an add followed by a set stays two,
 * since a set does not prove the add's "new" claim, and changes of figures join changes only.
 */
export function coalesceWrites(earlier: WriteOp, later: WriteOp): WriteOp | null {
  if (earlier.collection !== later.collection || earlier.docId !== later.docId) return null;
  if (earlier.op === 'change' || later.op === 'change') {
    if (earlier.op !== 'change' || later.op !== 'change') return null;
    const changes = [...earlier.changes, ...later.changes];
    return changes.length <= MAX_CHANGES_PER_WRITE ? { ...earlier, changes } : null;
  }
  if (later.op === 'add' || (earlier.op === 'add' && later.op === 'set')) return null;
  if (later.op === 'set') return later;
  return { ...earlier, data: { ...earlier.data, ...later.data } };
}
