import { DestroyRef, inject, Injectable, Injector } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import type { ToastOptions } from '@ionic/angular';
import { filter } from 'rxjs';

import { type PlainNotice, showPlainNotice } from './plain-notice';
import { workerKeepsApp } from './worker-keeps-app';

export const NEW_VERSION_MESSAGE = 'A new version is available';
export const BROKEN_COPY_MESSAGE =
  'The copy of the app on this device is damaged: it now loads from the network';
export const NOT_KEPT_MESSAGE =
  'This device could not keep the app for offline use: it loads from the network';

/**
 * Tells the collector when a new version of the app is ready, with a reload action, instead of
 * switching under their hands; the service worker serves it from the next start on anyway.
 */
/** Provided beside the service worker's channel (see after-start.ts). */
@Injectable()
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private offered = false;

  /**
   * `reload` starts the page anew; `keptApp` asks the worker whether it keeps the app;
   * `notice` shows what must not wait for the screen library's lazily loaded parts.
   */
  watch(
    reload: () => void = () => location.reload(),
    keptApp: (stop: AbortSignal) => Promise<boolean | null> = (stop) =>
      workerKeepsApp(this.updates, stop),
    notice: (shown: PlainNotice) => void = showPlainNotice,
  ): void {
    if (!this.updates.isEnabled) return;
    const stopped = new AbortController();
    // A full storage leaves the app working from the network but gone once offline: say so.
    keptApp(stopped.signal).then(
      (kept) => {
        if (kept === false && !this.destroyRef.destroyed) void this.tell(NOT_KEPT_MESSAGE);
      },
      (error: unknown) => console.warn('the worker did not say whether it keeps the app', error),
    );
    const ready = this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offer(NEW_VERSION_MESSAGE, reload));
    // The worker gave up its cached copy (an older worker's leftovers, a full storage): the
    // app keeps working from the network, and a reload gets a sound copy again. The copy's
    // lazily loaded parts, the toast's among them, may be what is missing: plain markup.
    const broken = this.updates.unrecoverable.subscribe(() =>
      notice({
        message: BROKEN_COPY_MESSAGE,
        testId: 'broken-copy',
        action: { label: 'Reload', run: reload },
      }),
    );
    this.destroyRef.onDestroy(() => {
      stopped.abort();
      ready.unsubscribe();
      broken.unsubscribe();
    });
  }

  private async tell(message: string): Promise<void> {
    const toast = await this.toast({
      message,
      position: 'top',
      cssClass: 'app-update',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }

  private async offer(message: string, reload: () => void): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const toast = await this.toast({
      message,
      position: 'top',
      cssClass: 'app-update',
      buttons: [{ text: 'Reload', role: 'reload', handler: reload }],
    });
    toast.onDidDismiss().then(
      () => (this.offered = false),
      () => (this.offered = false),
    );
    await toast.present();
  }

  /** The toast's code comes with the first notice, not with the app's start. */
  private async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController).create(options);
  }
}
