import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/** The display's bottom safe-area inset in px, 0 where the device reserves none. */
export const SAFE_AREA_INSET_BOTTOM = new InjectionToken<() => number>('SAFE_AREA_INSET_BOTTOM', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => measureSafeAreaInsetBottom(document);
  },
});

/** The inset is only known to CSS, so a hidden probe takes it as its padding. */
function measureSafeAreaInsetBottom(document: Document): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(document.defaultView?.getComputedStyle(probe).paddingBottom ?? '');
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}
