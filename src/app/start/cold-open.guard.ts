import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';

/**
 * Matches only the app's first navigation, sending it to the home tab: a cold open of a path
 * that no route serves (a typo, an old bookmark) must not show a blank screen. Later in-app
 * navigations to such a path fail and leave the current screen in place.
 */
export const coldOpenToHome: CanMatchFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/tabs/home');
};
