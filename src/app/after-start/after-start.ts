import {
  ApplicationRef,
  createComponent,
  createEnvironmentInjector,
  EnvironmentInjector,
  isDevMode,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

import { MOBILE_DEVICE } from '../advertising/mobile-device.token';
import { AppUpdateService } from '../app-update/app-update.service';
import { OfflineChipComponent } from '../documents/offline-chip/offline-chip.component';
import { pageLoaded } from '../start/page-loaded';
import { EarlierChangesService } from '../collector-data/earlier-changes.service';

const WORKER = 'ngsw-worker.js';
/** The worker caches the whole app when it starts; it waits for the first screen's downloads. */
const REGISTER_AFTER_LOAD_MS = 3000;

/**
 * What the app starts once it is up, loaded then so none of it weighs on the first download:
 * the service worker that keeps the app for offline use, the notice of a new version, the
 * offline chip over every screen, and the queueing of changes an earlier version left waiting.
 */
export function startAfterFirstScreen(app: EnvironmentInjector): void {
  // The phone shells carry the app themselves, and their build has no worker to register.
  const enabled = !isDevMode() && 'serviceWorker' in navigator && !app.get(MOBILE_DEVICE);
  if (enabled) afterLoad(register);
  // The worker is registered here; these providers only give the channel to it.
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER, { enabled }), AppUpdateService],
    app,
  );
  injector.get(AppUpdateService).watch();
  app.get(EarlierChangesService).start();

  const chip = createComponent(OfflineChipComponent, { environmentInjector: app });
  app.get(ApplicationRef).attachView(chip.hostView);
  document.body.append(chip.location.nativeElement as HTMLElement);
}

function register(): void {
  navigator.serviceWorker
    .register(WORKER)
    .catch((error: unknown) => console.warn('the app cannot be kept for offline use', error));
}

/** Runs `run` 3 s after the page's load, however late this unit itself was loaded. */
function afterLoad(run: () => void): void {
  void pageLoaded().then(() => {
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    const loadedAt = navigation?.loadEventEnd || performance.now();
    setTimeout(run, Math.max(0, loadedAt + REGISTER_AFTER_LOAD_MS - performance.now()));
  });
}
