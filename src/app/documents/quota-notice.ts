import type { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

const SHOWN_MS = 8000;

/**
 * Tells the collector that a change was refused because their documents are full: the
 * screen that made it has already gone back to what the server holds.
 */
export async function showQuotaNotice(injector: Injector, reason: string): Promise<void> {
  const toast = await injector.get(ToastController).create({
    message: `This change was not saved: ${reason}.`,
    position: 'bottom',
    duration: SHOWN_MS,
    color: 'danger',
  });
  await toast.present();
}
