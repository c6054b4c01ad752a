const FIGURE_ID = /^\s*-?\d+\s*$/;

/**
 * The figure `Id`s of a collection record's `figuras` text (decimal, joined with ","); pieces
 * that are no whole number, as a hand-edited or truncated record may hold, are left out.
 */
export function ownedIds(figuras: unknown): Set<number> {
  const ids = new Set<number>();
  if (typeof figuras !== 'string') return ids;
  for (const piece of figuras.split(',')) {
    if (!FIGURE_ID.test(piece)) continue;
    const id = Number(piece);
    if (Number.isSafeInteger(id)) ids.add(id);
  }
  return ids;
}
