/*
 * Runs the shell check on partial window objects, then on the real window, where its answer must
 * equal the one from the Capacitor runtime.
 */
import { Capacitor } from '@capacitor/core';

import { isPhoneShell } from './mobile-device.token';

describe('isPhoneShell', () => {
  it.each([
    [
      'a phone shell, whose bridge says native',
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    ['a browser before any plugin loaded', {}, false],
    ['a page that names something else Capacitor', { Capacitor: {} }, false],
    ['no window', null, false],
  ])('%s', (_name, view, expected) => {
    // The cast admits objects that hold nothing but the bridge.
    expect(isPhoneShell(view as unknown as Window)).toBe(expected);
  });

  it('agrees with the plugins’ own runtime in a browser', () => {
    expect(isPhoneShell(window)).toBe(Capacitor.isNativePlatform());
  });
});
