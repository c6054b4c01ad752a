import type { FigureChange } from './figure-changes';

/** What a collector holds now, to tell what an import would change. */
export interface Holdings {
  owned: ReadonlySet<number>;
  wished: ReadonlySet<number>;
  /** Each figure's note. */
  notes: ReadonlyMap<number, string>;
}

export interface LinePreview {
  line: string;
  ticks: number;
  hearts: number;
  notes: number;
}

/** The changes that are not in place yet, with what they do per line, lines by name. */
export function previewChanges(
  changes: readonly FigureChange[],
  holdings: Holdings,
): { changes: FigureChange[]; lines: LinePreview[] } {
  const lines = new Map<string, LinePreview>();
  const kept: FigureChange[] = [];
  for (const change of changes) {
    const tick = change.owned === true && !holdings.owned.has(change.figureId);
    const heart = change.wished === true && !holdings.wished.has(change.figureId);
    const note = change.note !== undefined && holdings.notes.get(change.figureId) !== change.note;
    if (!tick && !heart && !note) continue;
    kept.push({
      figureId: change.figureId,
      line: change.line,
      ...(tick ? { owned: true } : {}),
      ...(heart ? { wished: true } : {}),
      ...(note ? { note: change.note } : {}),
    });
    const preview = lines.get(change.line) ?? { line: change.line, ticks: 0, hearts: 0, notes: 0 };
    preview.ticks += tick ? 1 : 0;
    preview.hearts += heart ? 1 : 0;
    preview.notes += note ? 1 : 0;
    lines.set(change.line, preview);
  }
  return {
    changes: kept,
    lines: [...lines.values()].sort((a, b) => (a.line < b.line ? -1 : a.line > b.line ? 1 : 0)),
  };
}
