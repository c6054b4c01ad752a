import type { FirstScreen } from '../../../sdk/first-screens/first-screens';
import type { PageSeed } from '../../../sdk/tree/page-seed';
import { escapeHtml } from './escape-html';

/** Longer than any picture address a catalogue keeps; such a value is left to the screen. */
const MAX_URL_LENGTH = 2048;

/**
 * `<link rel="preload">` for the pictures the first screen `screen` draws first, so that they
 * load with the page instead of once the app has drawn its cards. Catalogue values come from
 * outside: only addresses that are plainly a picture on the web are named. The links go at the
 * end of the head, after the page's `<base>`, so relative addresses resolve as the screen's do.
 */
export function picturePreloads(screen: FirstScreen, seed: PageSeed): string {
  const pictures = new Set(screen.firstPictures(seed).filter(isPreloadablePicture));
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
