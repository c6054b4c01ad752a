import type { ChangeContext } from '../../../sdk/protocol/figure-changes';
import type { CatalogueTree } from '../tree/tree';

/** Lines whose figure ids are kept at once; a catalogue with more starts the cache again. */
const LINES_KEPT = 2000;

/**
 * Owned figures of a line as its checklist counts them: the distinct owned `Id`s among the
 * catalogue's figures of that `Series`. Undefined when the catalogue has no such line (it was
 * removed by an import), so the stored counter moves by one instead of dropping to 0. Each
 * line's ids are read once per catalogue version: a query copies every figure of the line.
 */
export function catalogueLineCount(
  catalogue: Pick<CatalogueTree, 'query' | 'version'>,
): NonNullable<ChangeContext['countLine']> {
  let version: number | undefined;
  let lines = new Map<string, ReadonlySet<number>>();
  const idsOf = (line: string): ReadonlySet<number> => {
    if (catalogue.version !== version || lines.size >= LINES_KEPT) {
      version = catalogue.version;
      lines = new Map();
    }
    let ids = lines.get(line);
    if (ids === undefined) {
      ids = readIds(catalogue, line);
      lines.set(line, ids);
    }
    return ids;
  };
  return (line, owned) => {
    const ids = idsOf(line);
    if (ids.size === 0) return undefined;
    let counted = 0;
    const [fewer, more] = ids.size <= owned.size ? [ids, owned] : [owned, ids];
    for (const id of fewer) if (more.has(id)) counted++;
    return counted;
  };
}

function readIds(catalogue: Pick<CatalogueTree, 'query'>, line: string): ReadonlySet<number> {
  const ids = new Set<number>();
  try {
    const { entries } = catalogue.query('Categoria', { orderBy: 'Series', equalTo: line });
    for (const [, figure] of entries) {
      const id = typeof figure === 'object' && !Array.isArray(figure) ? figure['Id'] : undefined;
      if (typeof id === 'number') ids.add(id);
    }
  } catch {
    // A catalogue that cannot answer counts the line as unknown.
  }
  return ids;
}
