import { readFigureRecords } from '../catalogue/figure-records';
import { readHomeCategories } from '../catalogue/home-categories';
import type { QueryEntries } from '../protocol/messages';

/**
 * Home asks for its first card's picture first, at high priority: it is the screen's largest
 * paint. The others come at low priority, so that none holds it up or the app's script, even
 * those a phone shows at once. The backend names the same picture in the page it sends, by this
 * rule, so that it loads with the page.
 */
export function isFirstHomePicture(group: number, index: number): boolean {
  return group === 0 && index === 0;
}

/** The pictures home asks for first, from the value of `Homes` as delivered. */
export function firstHomePictures(homes: unknown): string[] {
  return readHomeCategories(homes).flatMap((category, group) =>
    category.home
      .filter((_, index) => isFirstHomePicture(group, index))
      .map((entry) => entry.imagen),
  );
}

/** Figures in a row of the checklist on a phone. */
export const CHECKLIST_COLUMNS = 2;

/**
 * The checklist asks for the pictures of its first row before the others, at high priority:
 * the screen's largest paint is among them. The others come at low priority, so that none holds
 * those up or the app's script. The backend names the same pictures in the page it sends, by
 * this rule, so that they load with the page. More would hold up the app's main script: over
 * HTTP/1.1 a phone has six connections to share.
 */
export function isFirstChecklistPicture(index: number): boolean {
  return index < CHECKLIST_COLUMNS;
}

/** The pictures a checklist of the whole line asks for first, from its query's entries. */
export function firstChecklistPictures(entries: QueryEntries): string[] {
  return readFigureRecords(entries)
    .filter((_, index) => isFirstChecklistPicture(index))
    .map((figure) => figure.Imagen);
}
