import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs as a phone or tablet app rather than in a browser. */
export const MOBILE_DEVICE = new InjectionToken<boolean>('MOBILE_DEVICE', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
