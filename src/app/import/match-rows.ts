import type { FigureRecord } from '../catalogue/catalogue.models';
import type { FigureChange } from './figure-changes';
import type { ImportRow } from './import-rows';
import { nextTask } from '../start/start-in-tasks';

/** Where rows are looked up: the catalogue's figures. */
export interface FigureLookup {
  /** The line's figures; none for a line the catalogue does not have. */
  lineFigures(line: string): Promise<FigureRecord[]>;
  /** The figure of that `Id`, if any. */
  figureById(id: number): Promise<FigureRecord | undefined>;
  /** The figures whose `Id` is from `first` to `last`, of every line. */
  figuresWithIds(first: number, last: number): Promise<FigureRecord[]>;
}

export interface MatchResult {
  /** One per figure: later rows of a figure add to the earlier ones. */
  changes: FigureChange[];
  /** Rows that match no figure, as they were: never guessed. */
  unmatched: ImportRow[];
  /** The figures of every line the changes touch, for counting and for the entries. */
  figures: Map<number, FigureRecord>;
}

const nameKey = (name: string) => name.trim().toLowerCase();

/** Rows matched in one task, so that the screen draws its progress and takes input between. */
const MATCH_SLICE = 2_000;

/** The widest range of Ids asked for at once: an answer small enough to parse in a short task. */
const ID_RANGE = 2_000;
/** Rows whose Ids would take more ranges than this are matched against their line read whole. */
const MAX_RANGES = 16;

/**
 * The figures of `line` among those with the Ids its rows name, asked for in ranges of Ids
 * (several answers, each parsed in a task of its own, rather than the whole line in one);
 * undefined when the Ids lie too far apart for a few ranges.
 */
async function lineFiguresWithIds(
  lookup: FigureLookup,
  line: string,
  ids: readonly number[],
): Promise<FigureRecord[] | undefined> {
  const ranges: Array<[number, number]> = [];
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    const range = ranges.at(-1);
    if (range && id - range[0] < ID_RANGE) range[1] = id;
    else ranges.push([id, id]);
  }
  if (ranges.length > MAX_RANGES) return undefined;
  const answers = await Promise.all(
    ranges.map(([first, last]) => lookup.figuresWithIds(first, last)),
  );
  return answers.flat().filter((figure) => figure.Series === line);
}

/**
 * Matches each row by figure `Id` (within its line when it names one), else by name within
 * its line. A row that names an `Id` the catalogue lacks, or a name its line lacks, or
 * neither, matches nothing. Rows that change nothing (not owned, not wished, no note) are
 * matched but bring no change.
 */
export async function matchRows(
  rows: readonly ImportRow[],
  lookup: FigureLookup,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<MatchResult> {
  const lines = [...new Set(rows.flatMap((row) => (row.line ? [row.line] : [])))];
  const total = lines.length + rows.length;
  // Rows of an Id outside their line (or of none) are looked up one by one: once per Id.
  const byId = new Map<number, Promise<FigureRecord | undefined>>();
  const lookUp = (id: number) => {
    let found = byId.get(id);
    if (!found) byId.set(id, (found = lookup.figureById(id)));
    return found;
  };
  const byLine = new Map<
    string,
    { byId: Map<number, FigureRecord>; byName: Map<string, FigureRecord> }
  >();
  const figures = new Map<number, FigureRecord>();
  // A line whose rows all name an Id needs only those figures; names are matched in the line.
  const idsOf = new Map<string, number[] | null>();
  for (const row of rows) {
    if (row.line === undefined) continue;
    const ids = idsOf.get(row.line);
    if (ids === null) continue;
    if (row.id === undefined) idsOf.set(row.line, null);
    else if (ids) ids.push(row.id);
    else idsOf.set(row.line, [row.id]);
  }
  for (const [index, line] of lines.entries()) {
    const ids = idsOf.get(line);
    const list =
      (ids && (await lineFiguresWithIds(lookup, line, ids))) ?? (await lookup.lineFigures(line));
    const byId = new Map<number, FigureRecord>();
    const byName = new Map<string, FigureRecord>();
    for (const figure of list) {
      if (!byId.has(figure.Id)) byId.set(figure.Id, figure);
      if (!byName.has(nameKey(figure.Name))) byName.set(nameKey(figure.Name), figure);
    }
    byLine.set(line, { byId, byName });
    progress(index + 1, total);
  }
  const changes = new Map<number, FigureChange>();
  const unmatched: ImportRow[] = [];
  for (const [index, row] of rows.entries()) {
    if (index % 500 === 0) progress(lines.length + index, total);
    if (index % MATCH_SLICE === 0 && index > 0) await nextTask();
    const inLine = row.line === undefined ? undefined : byLine.get(row.line);
    let figure: FigureRecord | undefined;
    if (row.id !== undefined) {
      figure = inLine?.byId.get(row.id) ?? (await lookUp(row.id));
    } else if (row.name !== undefined) {
      figure = inLine?.byName.get(nameKey(row.name));
    }
    if (!figure) {
      unmatched.push(row);
      continue;
    }
    figures.set(figure.Id, figure);
    if (!row.owned && !row.wished && row.note === undefined) continue;
    const change = changes.get(figure.Id) ?? { figureId: figure.Id, line: figure.Series };
    if (row.owned) change.owned = true;
    if (row.wished) change.wished = true;
    if (row.note !== undefined) change.note = row.note;
    changes.set(figure.Id, change);
  }
  progress(total, total);
  return { changes: [...changes.values()], unmatched, figures };
}
