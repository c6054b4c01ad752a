import type { FigureRecord } from '../../catalogue/catalogue.models';
import type { NoteEntry } from '../../collector-data/notes';
import type { WishListEntry } from '../../collector-data/wish-list';

/** What the collector chose to take out. */
export interface ExportContent {
  owned: boolean;
  missing: boolean;
  wishList: boolean;
  notes: boolean;
}

/** One figure row of a line's sheet, in the columns of `EXPORT_COLUMNS`. */
export interface ExportRow {
  Id: number;
  Name: string;
  Subgroup: string;
  Alliance: string;
  Year: string | number;
  Owned: 'Yes' | 'No';
  Wished: 'Yes' | '';
  Note: string;
}

export const EXPORT_COLUMNS: readonly (keyof ExportRow)[] = [
  'Id',
  'Name',
  'Subgroup',
  'Alliance',
  'Year',
  'Owned',
  'Wished',
  'Note',
];

/** A line as exported: its rows, and what the summary sheet says of it. */
export interface ExportLine {
  name: string;
  rows: ExportRow[];
  owned: number;
  total: number;
}

export interface CollectorHoldings {
  owned: ReadonlySet<number>;
  wishList: readonly WishListEntry[];
  notes: readonly NoteEntry[];
}

/**
 * The rows of one line's figures, in catalogue order. Owned figures and missing ones go in as
 * chosen; the wish list and note columns stay blank unless chosen. The summary counts every
 * figure of the line, whatever went in.
 */
export function exportLine(
  name: string,
  figures: readonly FigureRecord[],
  holdings: CollectorHoldings,
  content: ExportContent,
): ExportLine {
  const wished = new Set(holdings.wishList.map((entry) => entry.idFigure));
  // A note entry keeps the figure's id as text; the first entry of a figure is its note.
  const notes = new Map<string, string>();
  for (const entry of holdings.notes) {
    if (!notes.has(entry.idFigure)) notes.set(entry.idFigure, entry.comentarioPersonal);
  }
  let owned = 0;
  const rows: ExportRow[] = [];
  for (const figure of figures) {
    const isOwned = holdings.owned.has(figure.Id);
    if (isOwned) owned++;
    if (isOwned ? !content.owned : !content.missing) continue;
    rows.push({
      Id: figure.Id,
      Name: figure.Name,
      Subgroup: figure.Subgrupo,
      Alliance: figure.Alliance,
      Year: figure.Year ?? '',
      Owned: isOwned ? 'Yes' : 'No',
      Wished: content.wishList && wished.has(figure.Id) ? 'Yes' : '',
      Note: content.notes ? (notes.get(String(figure.Id)) ?? '') : '',
    });
  }
  return { name, rows, owned, total: figures.length };
}

/** The summary's percentage of a line, whole, 0 for a line without figures. */
export function ownedPercentage(line: Pick<ExportLine, 'owned' | 'total'>): number {
  return line.total === 0 ? 0 : Math.round((line.owned / line.total) * 100);
}
