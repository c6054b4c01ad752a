/*
 * Drives the update service with hand-fed worker events and records what it shows. A helper builds
 * fresh subjects, a fake toast controller and the service for each test, and passes replacements
 * for the page reload, the question to the worker and the plain notice. Toasts and plain notices
 * land in separate lists, so a test can tell which way a message took.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import {
  AppUpdateService,
  BROKEN_COPY_MESSAGE,
  NEW_VERSION_MESSAGE,
  NOT_KEPT_MESSAGE,
} from './app-update.service';
import type { PlainNotice } from './plain-notice';

interface ShownToast {
  message: string;
  /**
   * The handler of the toast's first button; the notice that has only an OK button leaves it
   * undefined.
   */
  reload: () => void;
  dismiss: () => void;
}

describe('AppUpdateService', () => {
  let versionUpdates: Subject<VersionEvent>;
  let unrecoverable: Subject<UnrecoverableStateEvent>;
  let shown: ShownToast[];
  let notices: PlainNotice[];

  // By default the worker runs and keeps the app, so no toast appears until a test sends an event.
  function start(isEnabled = true, keptApp: boolean | null = true) {
    versionUpdates = new Subject();
    unrecoverable = new Subject();
    shown = [];
    notices = [];
    const toasts = {
      create: async (options: { message: string; buttons: Array<{ handler: () => void }> }) => {
        let dismissed!: () => void;
        // The promise runs its callback at once, so the resolver is assigned before the toast
        // object is returned.
        const gone = new Promise<void>((done) => (dismissed = done));
        return {
          // A toast is recorded when presented, so one that is created but never presented does
          // not count as shown.
          present: async () =>
            void shown.push({
              message: options.message,
              reload: options.buttons[0].handler,
              dismiss: dismissed,
            }),
          onDidDismiss: () => gone,
        };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable } },
        { provide: ToastController, useValue: toasts },
        AppUpdateService,
      ],
    });
    const reload = vi.fn();
    // The first replacement keeps a pressed button from reloading the test page.
    TestBed.inject(AppUpdateService).watch(
      reload,
      () => Promise.resolve(keptApp),
      (notice) => void notices.push(notice),
    );
    return reload;
  }

  const ready: VersionEvent = {
    type: 'VERSION_READY',
    currentVersion: { hash: 'a' },
    latestVersion: { hash: 'b' },
  };
  // A toast comes after several awaits, which a timer task lets finish before the check.
  const settle = () => new Promise((done) => setTimeout(done));

  it('offers a reload once a new version is ready, and reloads only when asked', async () => {
    const reload = start();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(shown).toEqual([]);

    versionUpdates.next(ready);
    // The service marks the offer as made before its first await, so this second event is dropped
    // even though no toast is up yet.
    versionUpdates.next(ready);
    await settle();
    expect(shown.map((toast) => toast.message)).toEqual([NEW_VERSION_MESSAGE]);
    expect(reload).not.toHaveBeenCalled();
    shown[0].reload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers again after the collector dismissed the notice', async () => {
    start();
    versionUpdates.next(ready);
    await settle();
    shown[0].dismiss();
    // Lets the dismissal's callback clear the mark; an event sent before that would be ignored.
    await settle();
    versionUpdates.next(ready);
    await settle();
    expect(shown).toHaveLength(2);
  });

  it('says so in plain markup when the copy on the device cannot be used, with a reload', async () => {
    const reload = start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    await settle();
    // The toast's code is loaded lazily and could be part of the damaged copy, so the message must
    // not depend on it.
    expect(shown).toEqual([]);
    expect(notices.map((notice) => notice.message)).toEqual([BROKEN_COPY_MESSAGE]);
    notices[0].action.run();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Only an explicit false is reported; null, an answer that settles nothing, stays silent like
  // true.
  it.each([
    [false, [NOT_KEPT_MESSAGE]],
    [true, []],
    [null, []],
  ])('when the worker keeps the app: %s, tells %j', async (kept, messages) => {
    start(true, kept);
    await settle();
    expect(shown.map((toast) => toast.message)).toEqual(messages);
  });

  it('does nothing where no service worker runs', async () => {
    // The worker's answer would call for a notice here, but the service returns before asking and
    // never subscribes.
    start(false, false);
    versionUpdates.next(ready);
    await settle();
    expect(shown).toEqual([]);
  });
});
