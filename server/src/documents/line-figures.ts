import type { ChangeContext, LineFigures } from '../../../sdk/protocol/figure-changes';
import type { CatalogueTree } from '../tree/tree';

/** Lines whose figure ids are kept at once; a catalogue with more starts the cache again. */
const LINES_KEPT = 2000;

/** How much wider than its number of ids a line's span of ids may be to be looked up by table. */
const TABLE_SPREAD = 8;

/**
 * A line's figures as the catalogue holds them, so that a change counts the line's distinct
 * owned `Id`s among the figures of that `Series`. Undefined when the catalogue has no such line
 * (it was removed by an import), so the stored counter moves by one instead of dropping to 0.
 * Each line's ids are read once per catalogue version: a query copies every figure of the line.
 */
export function catalogueLineFigures(
  catalogue: Pick<CatalogueTree, 'query' | 'version'>,
): NonNullable<ChangeContext['lineFigures']> {
  let version: number | undefined;
  let lines = new Map<string, LineFigures | undefined>();
  return (line) => {
    if (catalogue.version !== version || lines.size >= LINES_KEPT) {
      version = catalogue.version;
      lines = new Map();
    }
    if (!lines.has(line)) lines.set(line, readLine(catalogue, line));
    return lines.get(line);
  };
}

function readLine(catalogue: Pick<CatalogueTree, 'query'>, line: string): LineFigures | undefined {
  const places = new Map<number, number>();
  try {
    const { entries } = catalogue.query('Categoria', { orderBy: 'Series', equalTo: line });
    for (const [, figure] of entries) {
      const id = typeof figure === 'object' && !Array.isArray(figure) ? figure['Id'] : undefined;
      if (typeof id === 'number' && !places.has(id)) places.set(id, places.size);
    }
  } catch {
    // A catalogue that cannot answer counts the line as unknown.
  }
  return places.size === 0 ? undefined : { size: places.size, placeOf: placeLookup(places) };
}

/**
 * Ids of whole numbers close together (as a catalogue numbers a line's figures) are looked up
 * in a table, which reads a record of thousands of ids in far less time than a map.
 */
function placeLookup(places: ReadonlyMap<number, number>): LineFigures['placeOf'] {
  let least = Number.POSITIVE_INFINITY;
  let most = Number.NEGATIVE_INFINITY;
  let whole = true;
  for (const id of places.keys()) {
    least = Math.min(least, id);
    most = Math.max(most, id);
    whole &&= Number.isSafeInteger(id);
  }
  const span = most - least + 1;
  if (!whole || span > TABLE_SPREAD * places.size + 64) return (id) => places.get(id);
  // The place + 1 of each id, 0 where the line has none.
  const table = new Uint32Array(span);
  for (const [id, place] of places) table[id - least] = place + 1;
  return (id) => {
    const entry = table[id - least];
    return entry ? entry - 1 : undefined;
  };
}
