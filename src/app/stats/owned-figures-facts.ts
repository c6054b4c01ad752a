import type { FigureCopy } from '../../../sdk/protocol/copies';
import type { FigureFacts } from './figure-facts';

export const NO_LONGER_IN_CATALOGUE = 'No longer in the catalogue';
export const NOT_ON_DEVICE = 'Not on this device yet';
export const NO_YEAR = 'No year';
export const NO_ALLIANCE = 'No alliance';

/** One bar of a chart and one row of its table. */
export interface Count {
  label: string;
  count: number;
}

/** What the owned figures are, as far as the lines read tell. */
export interface OwnedFigures {
  /** The catalogue's record of each owned figure found. */
  found: FigureFacts[];
  /** Owned figures whose `Id` no line of the catalogue holds any more. */
  gone: number;
  /** Owned figures not found while some of the collector's lines could not be read. */
  unread: number;
}

/**
 * The collector's owned figures (ticked, or with a copy: either makes a figure owned) looked up
 * in the lines read. A figure is counted once however many copies it has. One not found is
 * "no longer in the catalogue" only when every line could be read; otherwise it may sit in a line
 * this device has not got yet.
 */
export function ownedFigures(
  ticked: readonly number[],
  copies: readonly FigureCopy[],
  lines: ReadonlyMap<string, readonly FigureFacts[]>,
  unreadLines: number,
): OwnedFigures {
  const byId = new Map<number, FigureFacts>();
  const byLine = new Map<string, Map<number, FigureFacts>>();
  for (const [line, figures] of lines) {
    const inLine = new Map<number, FigureFacts>();
    for (const figure of figures) {
      if (!inLine.has(figure.Id)) inLine.set(figure.Id, figure);
      if (!byId.has(figure.Id)) byId.set(figure.Id, figure);
    }
    byLine.set(line, inLine);
  }
  // A copy's own line first: an `Id` in two lines is the figure of the line its copy names.
  const copyLines = new Map<number, string>();
  for (const copy of copies) if (!copyLines.has(copy.figure)) copyLines.set(copy.figure, copy.line);
  const owned = new Set([...ticked, ...copyLines.keys()]);
  const result: OwnedFigures = { found: [], gone: 0, unread: 0 };
  for (const id of owned) {
    const line = copyLines.get(id);
    const record = (line === undefined ? undefined : byLine.get(line)?.get(id)) ?? byId.get(id);
    if (record) result.found.push(record);
    else if (unreadLines > 0) result.unread++;
    else result.gone++;
  }
  return result;
}

function yearOf(figure: FigureFacts): string {
  const year = String(figure.Year ?? '').trim();
  return year === '' ? NO_YEAR : year;
}

function allianceOf(figure: FigureFacts): string {
  const alliance = figure.Alliance?.trim() ?? '';
  return alliance === '' ? NO_ALLIANCE : alliance;
}

function withUnfound(counts: Count[], owned: OwnedFigures): Count[] {
  if (owned.gone > 0) counts.push({ label: NO_LONGER_IN_CATALOGUE, count: owned.gone });
  if (owned.unread > 0) counts.push({ label: NOT_ON_DEVICE, count: owned.unread });
  return counts;
}

function tally(labels: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return counts;
}

/** Owned figures per alliance, most first (ties by name); figures not found last. */
export function ownedByAlliance(owned: OwnedFigures): Count[] {
  const counts = [...tally(owned.found.map(allianceOf))]
    .map(([label, count]) => ({ label, count }))
    .sort((a, b) => b.count - a.count || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  return withUnfound(counts, owned);
}

/** Owned figures per year, oldest first, "No year" after the years; figures not found last. */
export function ownedByYear(owned: OwnedFigures): Count[] {
  const counts = [...tally(owned.found.map(yearOf))].map(([label, count]) => ({ label, count }));
  const rank = (label: string) => (label === NO_YEAR ? 1 : 0);
  counts.sort(
    (a, b) =>
      rank(a.label) - rank(b.label) || a.label.localeCompare(b.label, 'en', { numeric: true }),
  );
  return withUnfound(counts, owned);
}
