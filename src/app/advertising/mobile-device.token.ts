import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/** What the phone shells' bridge puts on the page before any of the app's script runs. */
interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs as a phone or tablet app rather than in a browser. Read from the shell's
 * bridge itself, so the plugins' runtime stays out of the first download: in a browser nothing
 * sets it before a plugin is loaded, and the runtime a plugin brings says "web".
 */
export const MOBILE_DEVICE = new InjectionToken<boolean>('MOBILE_DEVICE', {
  providedIn: 'root',
  factory: () => isPhoneShell(inject(DOCUMENT).defaultView),
});

export function isPhoneShell(view: (Window & ShellBridge) | null): boolean {
  return view?.Capacitor?.isNativePlatform?.() === true;
}
