/** What decides when the catalogue copy is opened. */
export interface PageState {
  readonly document: Pick<Document, 'readyState'>;
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'controller'> };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

/** As long as the service worker waits before it caches the app, for the same reason. */
export const COPY_AFTER_LOAD_MS = 3000;

/**
 * When the device's catalogue copy may be opened. Running from the service worker's cache, or
 * inside a phone shell, the copy may hold what the first screen shows and opening it costs the
 * network nothing: at once. A page that came over the network has no copy worth waiting for
 * (the server answers first), and the IndexedDB code would take the link from the first
 * screen's own downloads: a while after the page has loaded, or as soon as the collector
 * `movedOn` from the first screen, whose values wait in memory until then.
 */
export function copyOpening(
  page: PageState,
  phoneShell: boolean,
  movedOn: Promise<void>,
): Promise<void> {
  if (phoneShell || page.navigator.serviceWorker?.controller) return Promise.resolve();
  return new Promise((done) => {
    void movedOn.then(done);
    const later = () => page.setTimeout(done, COPY_AFTER_LOAD_MS);
    if (page.document.readyState === 'complete') later();
    else page.addEventListener('load', later, { once: true });
  });
}
