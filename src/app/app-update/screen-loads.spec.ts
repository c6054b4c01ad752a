import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withRouterConfig } from '@angular/router';

import {
  RELOADED_KEY,
  SCREEN_FAILED_MESSAGE,
  SCREEN_OFFLINE_MESSAGE,
  type ScreenLoadDeps,
  watchScreenLoads,
} from './screen-loads';

@Component({ template: '', standalone: true })
class ShownScreen {}

const fetchFailed = () =>
  new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12cd34.js');

describe('watchScreenLoads', () => {
  let loaded: string[];
  let online: boolean;
  let now: number;
  let attempts: number;

  function start(storage: () => Storage = () => sessionStorage): Router {
    loaded = [];
    attempts = 0;
    const deps: ScreenLoadDeps = {
      online: () => online,
      load: (url) => void loaded.push(url),
      storage,
      now: () => now,
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            { path: 'shown', component: ShownScreen },
            { path: 'other', component: ShownScreen },
            {
              path: 'missing',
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
    TestBed.runInInjectionContext(() => watchScreenLoads(deps));
    return TestBed.inject(Router);
  }

  const notice = () => document.querySelector<HTMLElement>('[data-testid="screen-load-failure"]');

  beforeEach(() => {
    online = true;
    now = 1_000_000;
    sessionStorage.clear();
  });
  afterEach(() => notice()?.remove());

  const go = (router: Router, url: string) => router.navigateByUrl(url);

  it('online, loads the screen asked for anew once, and then tells it could not load', async () => {
    const router = start();
    await go(router, '/shown');
    expect(await go(router, '/missing')).toBe(false);
    expect(loaded).toEqual(['/missing']);
    expect(notice()).toBeNull();
    expect(router.url).toBe('/shown');

    // The page loaded anew failed the same way: no second load, a notice instead.
    now += 5_000;
    await go(router, '/missing');
    expect(loaded).toEqual(['/missing']);
    expect(notice()?.textContent).toContain(SCREEN_FAILED_MESSAGE);
    expect(notice()?.dataset['failure']).toBe('failed');
    expect(router.url).toBe('/shown');
  });

  it('loads anew again once the last load is a minute old', async () => {
    const router = start();
    await go(router, '/missing');
    now += 61_000;
    await go(router, '/missing');
    expect(loaded).toEqual(['/missing', '/missing']);
  });

  it('offline, says so and retries on request; a later navigation takes the notice away', async () => {
    online = false;
    const router = start();
    await go(router, '/shown');
    await go(router, '/missing');
    expect(loaded).toEqual([]);
    expect(notice()?.textContent).toContain(SCREEN_OFFLINE_MESSAGE);
    expect(notice()?.dataset['failure']).toBe('offline');

    notice()!.querySelector('button')!.click();
    await expect.poll(() => attempts).toBe(2);
    await expect.poll(() => notice()?.dataset['failure']).toBe('offline');
    await go(router, '/other');
    expect(notice()).toBeNull();
  });

  it.each([
    ['a stored note that is not JSON', () => sessionStorage.setItem(RELOADED_KEY, '{oops')],
    ['a stored note of another shape', () => sessionStorage.setItem(RELOADED_KEY, '[1]')],
  ])('takes %s for no load yet', async (_case, arrange) => {
    arrange();
    const router = start();
    await go(router, '/missing');
    expect(loaded).toEqual(['/missing']);
  });

  it('tells instead of loading anew when there is no storage to note the load in', async () => {
    const router = start(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await go(router, '/missing');
    expect(loaded).toEqual([]);
    expect(notice()?.dataset['failure']).toBe('failed');
  });

  it('leaves other failures alone', async () => {
    const router = start();
    await go(router, '/broken');
    expect(loaded).toEqual([]);
    expect(notice()).toBeNull();
  });
});
