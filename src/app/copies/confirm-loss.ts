import type { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** Asks before details are lost; true only on the collector's yes. */
export async function confirmLoss(
  alerts: AlertController,
  message: string,
  yes = 'Remove',
): Promise<boolean> {
  const alert = await alerts.create({
    header: 'Remove copies?',
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: yes, role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}

/** The same question from a screen that loads this code only when it must ask. */
export function askBeforeLoss(injector: Injector, message: string): Promise<boolean> {
  return confirmLoss(injector.get(AlertController), message);
}
