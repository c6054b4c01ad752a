import { queryKey, type PageSeed } from '../../../sdk/tree/page-seed';
import { firstHomePictures } from '../../../src/app/pages/home/first-pictures';
import {
  extraPicturesQuery,
  firstDetailPicture,
  shownFigure,
} from '../../../src/app/pages/slides/first-reads';
import { firstChecklistPictures } from '../../../src/app/tab2/first-pictures';
import { escapeHtml } from './escape-html';

/** Longer than any picture address a catalogue keeps; such a value is left to the screen. */
const MAX_URL_LENGTH = 2048;

/**
 * The pictures each first screen asks for first, read from the page's values by the screen's
 * own rule, so the page names exactly the addresses the screen will ask for.
 */
const FIRST_PICTURES: Readonly<Record<string, (seed: PageSeed) => string[]>> = {
  home: (seed) => firstHomePictures(seed.nodes['Homes']),
  checklist: (seed) => Object.values(seed.queries).flatMap(firstChecklistPictures),
  detail: (seed) => {
    // The page's one answer that holds a figure: extra pictures are no figure records.
    const figure = Object.values(seed.queries).map(shownFigure).find(Boolean);
    if (!figure) return [];
    // Without its line's extra pictures in the page, which of them comes first is not known.
    const extras = seed.queries[queryKey('imagenesExtras', extraPicturesQuery(figure))];
    return extras ? [firstDetailPicture(figure, extras)] : [];
  },
};

/**
 * `<link rel="preload">` for the pictures the first screen `screen` draws first, so that they
 * load with the page instead of once the app has drawn its cards. Catalogue values come from
 * outside: only addresses that are plainly a picture on the web are named. The links go at the
 * end of the head, after the page's `<base>`, so relative addresses resolve as the screen's do.
 */
export function picturePreloads(screen: string, seed: PageSeed): string {
  const pictures = new Set((FIRST_PICTURES[screen]?.(seed) ?? []).filter(isPreloadablePicture));
  return [...pictures]
    .map((url) => `<link rel="preload" as="image" href="${escapeHtml(url)}" fetchpriority="high">`)
    .join('');
}

/**
 * An http(s) address, or a path on this origin. Control characters and spaces at either end,
 * which a URL parser drops, backslashes, which it reads as slashes, and addresses naming another
 * host by the page's scheme are out.
 */
function isPreloadablePicture(url: string): boolean {
  if (url.length === 0 || url.length > MAX_URL_LENGTH || url !== url.trim()) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(url) || url.startsWith('//')) return false;
  try {
    const { protocol } = new URL(url, 'https://page.invalid/');
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
