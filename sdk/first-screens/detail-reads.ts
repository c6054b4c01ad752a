import { basePictures, detailNodePath, readExtraPictures } from '../catalogue/extra-pictures';
import { readFigureRecords } from '../catalogue/figure-records';
import type { FigureRecord } from '../catalogue/records';
import type { QueryEntries, QuerySpec } from '../protocol/messages';

/**
 * What the detail screen reads, in order: the figure by its id, then its line's extra pictures
 * and its detail node. The backend writes the same reads into the page it sends, by these
 * rules, so that the screen draws its gallery at once.
 */
export function figureQuery(id: number): QuerySpec {
  return { orderBy: 'Id', equalTo: id };
}

export function extraPicturesQuery(figure: Pick<FigureRecord, 'Series'>): QuerySpec {
  return { orderBy: 'link', equalTo: figure.Series };
}

/** The figure the screen shows, from the answer to `figureQuery`. */
export function shownFigure(entries: QueryEntries): FigureRecord | undefined {
  return readFigureRecords(entries)[0];
}

/** What the screen reads once it has the figure. */
export function readsAfterFigure(figure: FigureRecord): {
  nodes: string[];
  queries: Array<[string, QuerySpec]>;
} {
  return {
    nodes: [detailNodePath(figure)],
    queries: [['imagenesExtras', extraPicturesQuery(figure)]],
  };
}

/** The gallery's first picture, the screen's largest paint, from the figure and its extras. */
export function firstDetailPicture(figure: FigureRecord, extras: QueryEntries): string {
  return basePictures(readExtraPictures(extras), figure)[0]!.imagen;
}

/** The figure id of a detail path, as the screen reads it: decimal digits only. */
export function detailFigureId(path: string): number | undefined {
  const id = path.split('/')[2];
  return id !== undefined && /^\d{1,15}$/.test(id) ? Number(id) : undefined;
}
