import { readHomeCategories } from '../../catalogue/home-categories';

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
