/*
 * Exercises the reload of a screen whose code could not be fetched, in two layers. The first block
 * calls loadAnewOnce directly, with a fake clock, the real sessionStorage and an array that
 * records addresses in place of the page load. The second runs watchScreenLoads on a real router
 * whose lazy routes reject, with the connection and the reload answered by variables. Those
 * variables are read at each failure, so a test sets them before it navigates.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withRouterConfig } from '@angular/router';

import {
  loadAnewOnce,
  RELOADED_KEY,
  SCREEN_FAILED_MESSAGE,
  SCREEN_OFFLINE_MESSAGE,
  watchScreenLoads,
} from './screen-loads';

@Component({ template: '', standalone: true })
class ShownScreen {}

/**
 * The wording matters: isModuleLoadFailure goes by the message alone, and this one matches through
 * "dynamically imported module".
 */
const fetchFailed = () =>
  new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12cd34.js');

const notice = () => document.querySelector<HTMLElement>('[data-testid="screen-load-failure"]');

describe('loadAnewOnce', () => {
  let assigned: string[];
  // The storage comes as a function, so that merely getting it can throw inside the try of
  // loadAnewOnce.
  const load = (url: string, storage = () => sessionStorage) =>
    loadAnewOnce(url, (href) => void assigned.push(href), storage);

  beforeEach(() => {
    assigned = [];
    sessionStorage.clear();
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => vi.useRealTimers());

  // The first load is noted at 1,000,000, so at 1,005,000 it is 5,000 ms old and a second is
  // refused. Home is another path: it loads and overwrites the note, and is refused at 1,035,000,
  // 30,000 ms later.
  it('loads a path as a whole page once a minute at most', () => {
    expect(load('/tabs/buscar')).toBe(true);
    vi.advanceTimersByTime(5_000);
    expect(load('/tabs/buscar')).toBe(false);
    expect(load('/tabs/home')).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(load('/tabs/home')).toBe(false);
    // The note holds the last load only.
    expect(load('/tabs/buscar')).toBe(true);
    // The note is now 61,000 ms old, past the limit of 60,000, so the same path loads again.
    vi.advanceTimersByTime(61_000);
    expect(load('/tabs/buscar')).toBe(true);
    expect(assigned).toEqual(
      ['/tabs/buscar', '/tabs/home', '/tabs/buscar', '/tabs/buscar'].map(
        (path) => new URL(path, location.href).href,
      ),
    );
  });

  // The first note fails on the path: what follows its first space is "1000000]". In the other two
  // the path matches, but parseInt gives NaN, and a comparison with NaN is false, so neither
  // blocks the load.
  it.each([
    ['of another form', '["/tabs/buscar", 1000000]'],
    ['without a time', ' /tabs/buscar'],
    ['with a time that is no number', 'soon /tabs/buscar'],
  ])('takes a stored note %s for no load yet', (_case, note) => {
    sessionStorage.setItem(RELOADED_KEY, note);
    expect(load('/tabs/buscar')).toBe(true);
  });

  it('does not load when there is no storage to note the load in', () => {
    const denied = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(load('/tabs/buscar', denied)).toBe(false);
    expect(assigned).toEqual([]);
  });
});

describe('watchScreenLoads', () => {
  let loads: string[];
  let loadAnew: boolean;
  let online: boolean;
  let attempts: number;

  function start(): Router {
    loads = [];
    attempts = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            { path: 'shown', component: ShownScreen },
            { path: 'other', component: ShownScreen },
            {
              path: 'missing',
              // Counts the fetches, so that a retry can be seen to ask for the code again.
              loadChildren: () => {
                attempts++;
                return Promise.reject(fetchFailed());
              },
            },
            {
              path: 'broken',
              loadChildren: () => Promise.reject(new Error('a bug in the screen')),
            },
          ],
          // As the app's router: a failed navigation resolves, leaving the screen as it is.
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
        ),
      ],
    });
    // watchScreenLoads calls inject, which needs an injection context; it subscribes here, before
    // a test's first navigation.
    TestBed.runInInjectionContext(() =>
      watchScreenLoads(
        () => online,
        (url) => {
          loads.push(url);
          return loadAnew;
        },
      ),
    );
    return TestBed.inject(Router);
  }

  beforeEach(() => {
    online = true;
    loadAnew = true;
  });
  // The notice hangs on document.body, outside what TestBed cleans up, and would be found by the
  // next test.
  afterEach(() => notice()?.remove());

  it('online, loads the screen asked for anew, leaving the current one as it is', async () => {
    const router = start();
    await router.navigateByUrl('/shown');
    expect(await router.navigateByUrl('/missing')).toBe(false);
    expect(loads).toEqual(['/missing']);
    expect(notice()).toBeNull();
    expect(router.url).toBe('/shown');
  });

  it('tells the screen could not be loaded when it was just loaded anew', async () => {
    loadAnew = false;
    const router = start();
    await router.navigateByUrl('/missing');
    expect(notice()?.textContent).toBe(`${SCREEN_FAILED_MESSAGE}Retry`);
  });

  it('offline, says so and retries on request; a later navigation takes the notice away', async () => {
    online = false;
    const router = start();
    await router.navigateByUrl('/shown');
    await router.navigateByUrl('/missing');
    expect(loads).toEqual([]);
    expect(notice()?.textContent).toBe(`${SCREEN_OFFLINE_MESSAGE}Retry`);

    // The click removes the notice and starts a navigation whose promise is dropped, so the test
    // polls: first for the second fetch, then for the new notice its failure brings.
    notice()!.querySelector('button')!.click();
    await expect.poll(() => attempts).toBe(2);
    await expect.poll(() => notice()?.textContent).toBe(`${SCREEN_OFFLINE_MESSAGE}Retry`);
    await router.navigateByUrl('/other');
    expect(notice()).toBeNull();
  });

  it('leaves other failures alone', async () => {
    const router = start();
    await router.navigateByUrl('/broken');
    expect(loads).toEqual([]);
    expect(notice()).toBeNull();
  });
});
