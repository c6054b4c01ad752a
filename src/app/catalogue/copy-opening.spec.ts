/*
 * Tests when `copyOpening` resolves, using a fake page that collects load listeners and timers
 * instead of running them. Each test fires these by hand and asks `settled` whether the promise
 * has resolved by then, so the real delay is never waited for.
 */
import { copyOpening, COPY_AFTER_LOAD_MS, type PageState } from './copy-opening';

/** A page whose load event and timers the test fires. */
function page(options: { controlled?: boolean; loaded?: boolean } = {}) {
  const loads: Array<() => void> = [];
  const timers: Array<[() => void, number]> = [];
  const state: PageState = {
    document: { readyState: options.loaded ? 'complete' : 'loading' },
    navigator: {
      serviceWorker: { controller: options.controlled ? ({} as ServiceWorker) : null },
    },
    // `push` only stores the listener; the load happens when the test calls `loads[0]`.
    addEventListener: (_type, listener) => loads.push(listener),
    setTimeout: (handler, ms) => timers.push([handler, ms]),
  };
  return { state, loads, timers };
}

/**
 * Tells whether `opening` has resolved by now, without waiting for it. Pending promise callbacks
 * run before the zero-delay timer fires, so an already resolved promise has set `done` by then.
 */
async function settled(opening: Promise<void>): Promise<boolean> {
  let done = false;
  void opening.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve));
  return done;
}

describe('copyOpening', () => {
  it.each([
    ['a page served by the service worker', { controlled: true }, false],
    ['a phone shell', {}, true],
  ])('opens the copy at once in %s', async (_name, options, phoneShell) => {
    const { state, loads, timers } = page(options);
    // The third argument never resolves, so the result can come only from the controller or the
    // phone shell.
    expect(await settled(copyOpening(state, phoneShell, new Promise(() => undefined)))).toBe(true);
    expect(loads).toEqual([]);
    expect(timers).toEqual([]);
  });

  it('waits for the load of a page that came over the network, and a while after it', async () => {
    const { state, loads, timers } = page();
    const opening = copyOpening(state, false, new Promise(() => undefined));
    expect(await settled(opening)).toBe(false);
    expect(loads).toHaveLength(1);

    loads[0]!();
    // The timer is requested only after the load event, and requesting it does not yet open the
    // copy.
    expect(timers.map(([, ms]) => ms)).toEqual([COPY_AFTER_LOAD_MS]);
    expect(await settled(opening)).toBe(false);
    timers[0]![0]();
    expect(await settled(opening)).toBe(true);
  });

  it('counts from now when the page has loaded already', async () => {
    const { state, loads, timers } = page({ loaded: true });
    const opening = copyOpening(state, false, new Promise(() => undefined));
    // The load event of a finished page will not come again, so no listener may be added; the
    // timer is there at once.
    expect(loads).toEqual([]);
    timers[0]![0]();
    expect(await settled(opening)).toBe(true);
  });

  it('opens the copy as soon as the collector moves on from the first screen', async () => {
    const { state, timers } = page();
    let moveOn!: () => void;
    const opening = copyOpening(state, false, new Promise((resolve) => (moveOn = resolve)));
    expect(await settled(opening)).toBe(false);
    moveOn();
    expect(await settled(opening)).toBe(true);
    // The load never fired here, so leaving the first screen was enough by itself.
    expect(timers).toEqual([]);
  });
});
