/*
 * Checks when the first screen counts as drawn: soon after a picture settles, or, without one,
 * some time after the page's load event. A hand-made page supplies the window's events, timers and
 * frames, and a flag that follows the service's promise lets each test ask at any moment whether
 * it has resolved.
 */
import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DRAWN_AFTER_LOAD_MS, FirstScreenService } from './first-screen.service';

/** A page still loading, whose frames and timers are the test's own. */
function loadingPage() {
  const view = Object.assign(new EventTarget(), {
    setTimeout: (run: () => void, ms?: number) => setTimeout(run, ms),
    // A frame is played by a 16 ms timer, so no real rendering is needed.
    requestAnimationFrame: (run: () => void) => setTimeout(run, 16),
  });
  const page = { readyState: 'loading', defaultView: view } as unknown as Document;
  return { page, load: () => view.dispatchEvent(new Event('load')) };
}

function firstScreen(page: Document): { screen: FirstScreenService; drawn: () => boolean } {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: DOCUMENT, useValue: page }],
  });
  const screen = TestBed.inject(FirstScreenService);
  let drawn = false;
  // The flag flips in a promise callback, so it can only turn true after the test has yielded.
  void screen.drawn.then(() => (drawn = true));
  return { screen, drawn: () => drawn };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('FirstScreenService', () => {
  it('is drawn a frame after the first picture settles, before the page has loaded', async () => {
    const { page } = loadingPage();
    const { screen, drawn } = firstScreen(page);
    await pause(50);
    expect(drawn()).toBe(false);

    screen.pictureSettled();
    expect(drawn()).toBe(false);
    await vi.waitFor(() => expect(drawn()).toBe(true));
  });

  it('without a picture, is drawn a while after the page has loaded, not before', async () => {
    const { page, load } = loadingPage();
    const { drawn } = firstScreen(page);
    await pause(50);
    expect(drawn()).toBe(false);

    load();
    await pause(DRAWN_AFTER_LOAD_MS / 2);
    expect(drawn()).toBe(false);
    // The wait is stretched to twice the delay, since the delay itself could outlast the default
    // timeout of `waitFor`.
    await vi.waitFor(() => expect(drawn()).toBe(true), { timeout: DRAWN_AFTER_LOAD_MS * 2 });
  });
});
