import {
  APP_BOOTSTRAP_LISTENER,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Router } from '@angular/router';

/** Settles in a later task, so the page may draw and take input in between. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done));
}

/**
 * The app's start as three tasks rather than one: setting up its services, drawing the root
 * (the frame and the outlet), and the first navigation. On a slow phone one task holding all
 * three kept the page from answering for a noticeable while. Goes with the router's
 * `initialNavigation: 'disabled'`, which leaves the first navigation to this.
 */
export function provideStartInTasks(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => nextTask()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ]);
}
