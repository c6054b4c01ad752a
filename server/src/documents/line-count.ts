import type { ChangeContext } from '../../../sdk/protocol/figure-changes';
import type { CatalogueTree } from '../tree/tree';

/**
 * Owned figures of a line as its checklist counts them: the distinct owned `Id`s among the
 * catalogue's figures of that `Series`. Undefined when the catalogue has no such line (it was
 * removed by an import), so the stored counter moves by one instead of dropping to 0.
 */
export function catalogueLineCount(
  catalogue: Pick<CatalogueTree, 'query'>,
): NonNullable<ChangeContext['countLine']> {
  return (line, owned) => {
    let entries;
    try {
      ({ entries } = catalogue.query('Categoria', { orderBy: 'Series', equalTo: line }));
    } catch {
      return undefined;
    }
    if (entries.length === 0) return undefined;
    const counted = new Set<number>();
    for (const [, figure] of entries) {
      const id = typeof figure === 'object' && !Array.isArray(figure) ? figure['Id'] : undefined;
      if (typeof id === 'number' && owned.has(id)) counted.add(id);
    }
    return counted.size;
  };
}
