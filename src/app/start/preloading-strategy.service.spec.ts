/*
 * Checks that a route is loaded ahead only when its `preload` flag is exactly true, first with
 * made-up routes and then with the app's real root table. The service is injected anew for each
 * test, because its list of recorded paths only grows.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';

import { routes } from '../app-routing.module';
import { PreloadingStrategyService } from './preloading-strategy.service';

describe('PreloadingStrategyService', () => {
  let service: PreloadingStrategyService;

  beforeEach(() => {
    service = TestBed.inject(PreloadingStrategyService);
  });

  it('starts with nothing preloaded', () => {
    expect(service.preloadedModules).toEqual([]);
  });

  it('loads a flagged route and records its path', async () => {
    const load = vi.fn(() => of('unit'));
    const result = await firstValueFrom(
      service.preload({ path: 'home', data: { preload: true } }, load),
    );
    expect(result).toBe('unit');
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.preloadedModules).toEqual(['home']);
  });

  it.each<[string, Route]>([
    ['no data', { path: 'searchbar' }],
    ['no flag', { path: 'searchbar', data: {} }],
    ['a false flag', { path: 'searchbar', data: { preload: false } }],
    ['a flag that is not true', { path: 'searchbar', data: { preload: 'yes' } }],
  ])('does not load a route with %s', async (_what, route) => {
    const load = vi.fn(() => of('unit'));
    // A skipped route must still emit null: `firstValueFrom` rejects on an observable that
    // completes without a value.
    expect(await firstValueFrom(service.preload(route, load))).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(service.preloadedModules).toEqual([]);
  });

  // Guards the route table as much as the service: flagging another root route, or unflagging
  // `home`, fails here. Child routes are not walked, and the stub loader keeps real units from
  // being fetched.
  it('preloads only "home" from the whole root table', async () => {
    for (const route of routes) {
      await firstValueFrom(service.preload(route, () => of(null)));
    }
    expect(service.preloadedModules).toEqual(['home']);
  });
});
