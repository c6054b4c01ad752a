import { DOCUMENT, inject, Injectable } from '@angular/core';

import { pageLoaded } from './page-loaded';

/** How long after the page's load a screen that shows no picture first counts as drawn. */
export const DRAWN_AFTER_LOAD_MS = 1000;
/** How long after its first picture settles a screen counts as drawn without word of its paint. */
export const DRAWN_AFTER_PICTURE_MS = 500;

/**
 * When the app's first screen is drawn: once its first card picture (a home card's, a
 * checklist card's) is on screen, and in any case a second after the page's load. Work that
 * screen does not need waits for it, so its downloads and its script never hold up that picture
 * on a slow link.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly page = inject(DOCUMENT);
  private readonly view = this.page.defaultView!;
  private settled = false;
  private markDrawn!: () => void;
  private readonly painted = new Promise<void>((painted) => (this.markDrawn = painted));
  readonly drawn: Promise<void> = Promise.race([
    this.painted,
    pageLoaded(this.page).then(() => this.delay(DRAWN_AFTER_LOAD_MS)),
  ]);

  /**
   * A card's picture has loaded or failed. The first one counts as drawn when the browser
   * reports it painted (as the largest paint so far), or a little later where it cannot say.
   */
  pictureSettled(): void {
    if (this.settled) return;
    this.settled = true;
    void this.delay(DRAWN_AFTER_PICTURE_MS).then(this.markDrawn);
    this.whenPainted(this.markDrawn);
  }

  /** The cards' pictures come in any order: whichever the browser paints first counts. */
  private whenPainted(painted: () => void): void {
    const Observer = this.view.PerformanceObserver;
    if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) return;
    const observer = new Observer((list) => {
      const entries = list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>;
      if (entries.some((entry) => entry.element?.tagName === 'IMG')) {
        observer.disconnect();
        painted();
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }

  private delay(ms: number): Promise<void> {
    return new Promise((done) => this.view.setTimeout(done, ms));
  }
}
