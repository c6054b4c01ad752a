import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import { ownedIds, type FigureChange } from '../../../sdk/protocol/figure-changes';

/**
 * Two records of one collector (first ticks of two devices of an earlier version, each offline)
 * are joined by the server at the record's next change. Ticks of the figures only the others
 * hold make that change at once, and show them on the last record (the one every reader takes)
 * meanwhile, on this device too, which cannot join records itself.
 */
export function joiningTicks(found: readonly QueriedDocument[], line: string): FigureChange[] {
  const last = found.at(-1);
  if (last === undefined || found.length < 2) return [];
  const held = new Set(ownedIds(last.data['figuras']));
  const missing = new Set<number>();
  for (const record of found.slice(0, -1)) {
    for (const id of ownedIds(record.data['figuras'])) if (!held.has(id)) missing.add(id);
  }
  return [...missing].map((figure) => ({ kind: 'owned', figure, line, owned: true }));
}
