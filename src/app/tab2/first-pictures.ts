import type { QueryEntries } from '../../../sdk/protocol/messages';
import { readFigureRecords } from '../catalogue/figure-records';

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
