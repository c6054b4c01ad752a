/*
 * Tests when the first screen counts as drawn, against a fake page whose load event and paint
 * reports are fired by hand. Timers are real, so the tests pause for fractions of the service's
 * own delays to show that nothing happened too early, then poll until `drawn` settles. Each test
 * keeps the other routes to `drawn` shut, so that only the one under test can settle it.
 */
import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  DRAWN_AFTER_LOAD_MS,
  DRAWN_AFTER_PICTURE_MS,
  FirstScreenService,
} from './first-screen.service';

type PaintReport = (entries: Array<{ element: { tagName: string } }>) => void;

/** A page still loading, whose timers are the test's own and whose paints the test reports. */
function loadingPage(reportsPaints: boolean) {
  const observers: PaintReport[] = [];
  class PaintObserver {
    /**
     * The service looks for this entry type before it observes; without it, it would use the timer
     * alone.
     */
    static readonly supportedEntryTypes = ['largest-contentful-paint'];
    constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
    observe(): void {
      observers.push((entries) => this.callback({ getEntries: () => entries }));
    }
    disconnect(): void {}
  }
  const view = Object.assign(new EventTarget(), {
    setTimeout: (run: () => void, ms?: number) => setTimeout(run, ms),
    PerformanceObserver: reportsPaints ? PaintObserver : undefined,
  });
  // Any state but `complete` makes the service wait for the load event, which here comes only from
  // `load()`.
  const page = { readyState: 'loading', defaultView: view } as unknown as Document;
  return {
    page,
    load: () => view.dispatchEvent(new Event('load')),
    paint: (tagName: string) => observers.forEach((report) => report([{ element: { tagName } }])),
  };
}

function firstScreen(page: Document): { screen: FirstScreenService; drawn: () => boolean } {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: DOCUMENT, useValue: page }],
  });
  const screen = TestBed.inject(FirstScreenService);
  let drawn = false;
  // A promise cannot be asked whether it has settled, so a flag records it for the tests to read
  // at any moment.
  void screen.drawn.then(() => (drawn = true));
  return { screen, drawn: () => drawn };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('FirstScreenService', () => {
  it('is drawn when a picture is reported painted, not a text, even before the load', async () => {
    const { page, paint } = loadingPage(true);
    const { screen, drawn } = firstScreen(page);
    // Has to come before `paint`: the service registers its observer here, and a report made
    // earlier would reach nobody.
    screen.pictureSettled();
    paint('HEADER');
    await pause(20);
    expect(drawn()).toBe(false);

    paint('IMG');
    // The limit is 250 ms, and with the 20 ms pause that stays well under the 500 ms timer started
    // by `pictureSettled`, so passing in time shows that the paint report did it.
    await vi.waitFor(() => expect(drawn()).toBe(true), { timeout: DRAWN_AFTER_PICTURE_MS / 2 });
  });

  it('where paints are not reported, is drawn a while after the first picture settles', async () => {
    const { page } = loadingPage(false);
    const { screen, drawn } = firstScreen(page);
    await pause(50);
    expect(drawn()).toBe(false);

    screen.pictureSettled();
    await pause(DRAWN_AFTER_PICTURE_MS / 2);
    expect(drawn()).toBe(false);
    await vi.waitFor(() => expect(drawn()).toBe(true), { timeout: DRAWN_AFTER_PICTURE_MS * 2 });
  });

  it('without a picture, is drawn a while after the page has loaded, not before', async () => {
    const { page, load } = loadingPage(true);
    const { drawn } = firstScreen(page);
    await pause(50);
    expect(drawn()).toBe(false);

    // No picture settles in this test, so the 1000 ms delay starts here: still undrawn at 500 ms,
    // drawn soon after 1000.
    load();
    await pause(DRAWN_AFTER_LOAD_MS / 2);
    expect(drawn()).toBe(false);
    await vi.waitFor(() => expect(drawn()).toBe(true), { timeout: DRAWN_AFTER_LOAD_MS * 2 });
  });
});
