/** Settles once the page's load event has fired: at once when it has already. */
export function pageLoaded(page: Document = document): Promise<void> {
  return new Promise((loaded) => {
    if (page.readyState === 'complete') loaded();
    else page.defaultView?.addEventListener('load', () => loaded(), { once: true });
  });
}
