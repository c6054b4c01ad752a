import type { TreeValue } from '../../../sdk/protocol/messages';
import type { DocumentRecord, DocumentStorage, ShareScope } from '../storage/storage';
import type { CatalogueTree } from '../tree/tree';
import { ownedIds } from './owned-ids';

/** What a share page shows of one figure, and nothing more. */
export interface SharedFigure {
  id: number;
  name: string;
  line: string;
  picture: string;
}

/** A page lists at most this many; a longer list says how many more there are. */
export const MAX_SHOWN_FIGURES = 1000;

export interface SharedList {
  scope: ShareScope;
  figures: SharedFigure[];
  /** Figures of the list beyond those shown. */
  more: number;
}

const FIGURES = 'Categoria';

/** A catalogue figure as a share shows it; undefined for a child of another shape. */
function sharedFigure(value: TreeValue): SharedFigure | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { Id, Name, Series, Imagen } = value as Record<string, TreeValue>;
  if (typeof Id !== 'number' || !Number.isSafeInteger(Id) || typeof Name !== 'string') {
    return undefined;
  }
  return {
    id: Id,
    name: Name,
    line: typeof Series === 'string' ? Series : '',
    picture: typeof Imagen === 'string' ? Imagen : '',
  };
}

function figuresWhere(catalogue: CatalogueTree, orderBy: string, equalTo: string | number) {
  try {
    return catalogue
      .query(FIGURES, { orderBy, equalTo })
      .entries.flatMap(([, value]) => sharedFigure(value) ?? []);
  } catch {
    // A catalogue without figures, or one too big to search unindexed, shares nothing.
    return [];
  }
}

/** The documents a list is made from, and a stamp that changes whenever one of them does. */
export interface ShareSources {
  documents: DocumentRecord[];
  stamp: string;
}

/** The wish list, or every collection record of the collector (for a line's missing figures). */
export async function shareSources(
  scope: ShareScope,
  email: string,
  storage: DocumentStorage,
): Promise<ShareSources> {
  const documents =
    scope.kind === 'wishlist'
      ? [await storage.readDocument('favoritos', email)].filter((doc) => doc !== undefined)
      : await storage.listDocuments('Usuario', email);
  const stamp = documents
    .map((doc) => `${doc.id}@${doc.version}`)
    .sort()
    .join(',');
  return { documents, stamp };
}

/**
 * The figures a link shows, as the catalogue has them now: those of the wish list that are
 * still in it (in the list's order), or the figures of the line that none of the collector's
 * records holds. Names, lines and pictures come from the catalogue, never from the
 * collector's documents, so nothing they wrote there can reach the page.
 */
export function sharedList(
  scope: ShareScope,
  documents: readonly DocumentRecord[],
  catalogue: CatalogueTree,
): SharedList {
  let figures: SharedFigure[];
  if (scope.kind === 'wishlist') {
    const entries = documents[0]?.data['listFavoritos'];
    const ids = Array.isArray(entries)
      ? entries.flatMap((entry) => {
          const id = (entry as { idFigure?: unknown } | null)?.idFigure;
          return typeof id === 'number' && Number.isSafeInteger(id) ? [id] : [];
        })
      : [];
    const seen = new Set<number>();
    figures = [];
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const [figure] = figuresWhere(catalogue, 'Id', id);
      if (figure) figures.push(figure);
    }
  } else {
    const owned = new Set<number>();
    for (const record of documents) {
      for (const id of ownedIds(record.data['figuras'])) owned.add(id);
    }
    figures = figuresWhere(catalogue, 'Series', scope.line).filter(
      (figure) => !owned.has(figure.id),
    );
  }
  return {
    scope,
    figures: figures.slice(0, MAX_SHOWN_FIGURES),
    more: Math.max(0, figures.length - MAX_SHOWN_FIGURES),
  };
}
