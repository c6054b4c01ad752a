import { readHomeCategories } from '../../catalogue/home-categories';

/** Line cards a phone shows before any scrolling. */
const FIRST_CARDS = 2;

/**
 * Home asks for the pictures of its first cards at once, at high priority: they are what a
 * phone shows first; the others at low priority, so that none holds those up or the app's
 * script. The backend names the same pictures in the page it sends, by this rule, so that they
 * load with the page.
 */
export function isFirstHomePicture(group: number, index: number): boolean {
  return group === 0 && index < FIRST_CARDS;
}

/** The pictures home asks for first, from the value of `Homes` as delivered. */
export function firstHomePictures(homes: unknown): string[] {
  return readHomeCategories(homes).flatMap((category, group) =>
    category.home
      .filter((_, index) => isFirstHomePicture(group, index))
      .map((entry) => entry.imagen),
  );
}
