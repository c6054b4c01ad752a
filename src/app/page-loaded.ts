/** Settles once the page's load event has fired: at once when it has already. */
export function pageLoaded(page: Document = document): Promise<void> {
  return new Promise((loaded) => {
    if (page.readyState === 'complete') loaded();
    else page.defaultView?.addEventListener('load', () => loaded(), { once: true });
  });
}

/**
 * How long after the page's load its first screen is taken to be drawn: its modules are
 * preloaded and its catalogue values come with the page, so what is left of it then is
 * rendering and its first pictures.
 */
export const FIRST_SCREEN_AFTER_LOAD_MS = 1000;

/**
 * Settles a while after the page's load, when work the first screen does not need may take the
 * link: loading it earlier would share the phone's link with the first screen's pictures.
 */
export async function firstScreenDrawn(page: Document = document): Promise<void> {
  await pageLoaded(page);
  await new Promise((drawn) => setTimeout(drawn, FIRST_SCREEN_AFTER_LOAD_MS));
}
