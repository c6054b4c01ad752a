import { Location } from '@angular/common';
import type { Injector } from '@angular/core';

import { CollectorSessionService } from './collector-session.service';
import { EarlyHomesService } from './early-homes.service';

/** The paths that open on the home tab (the empty one is redirected there). */
const HOME_PATHS = new Set(['', '/', '/tabs', '/tabs/home', '/home']);

/**
 * What the app starts as soon as this unit is loaded, before the router has built a screen:
 * the collector's session, whatever path opens first (the side menu hears of it only from the
 * session), and the home tab's lines when the app opens there.
 */
export function startWithApp(injector: Injector): void {
  injector.get(CollectorSessionService).start();
  const path = injector.get(Location).path().split(/[?#]/)[0]!;
  if (HOME_PATHS.has(path)) injector.get(EarlyHomesService).start();
}
