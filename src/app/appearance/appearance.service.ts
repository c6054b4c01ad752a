import { computed, DestroyRef, DOCUMENT, effect, inject, Injectable, signal } from '@angular/core';

import { type Appearance, APPEARANCE_KEY, BAR_COLOURS, isDark, readAppearance } from './appearance';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const CONTRAST_QUERY = '(prefers-contrast: more)';

/** Ionic's class-based palettes, set on the root element. */
export const DARK_CLASS = 'ion-palette-dark';
export const HIGH_CONTRAST_CLASS = 'ion-palette-high-contrast';

/**
 * The collector's light, dark or system choice, kept on the device. The page's first script
 * has already painted the stored choice; this keeps the page in step with later choices and
 * with the device's own setting while the choice is "System".
 */
@Injectable({ providedIn: 'root' })
export class AppearanceService {
  private readonly document = inject(DOCUMENT);
  private readonly view = this.document.defaultView;

  readonly appearance = signal<Appearance>(readAppearance(this.stored()));
  private readonly systemDark = signal(false);
  private readonly highContrast = signal(false);
  readonly dark = computed(() => isDark(this.appearance(), this.systemDark()));

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.followMedia(DARK_QUERY, this.systemDark, destroyRef);
    this.followMedia(CONTRAST_QUERY, this.highContrast, destroyRef);
    effect(() => this.paint(this.dark(), this.highContrast()));
  }

  choose(choice: Appearance): void {
    this.appearance.set(choice);
    try {
      this.view?.localStorage.setItem(APPEARANCE_KEY, choice);
    } catch (error) {
      // Storage refused (private mode, full): the choice holds until the app is closed.
      console.warn('appearance not kept on this device:', error);
    }
  }

  private stored(): string | null {
    try {
      return this.view?.localStorage.getItem(APPEARANCE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private followMedia(
    query: string,
    value: { set(matches: boolean): void },
    destroyRef: DestroyRef,
  ): void {
    const media = this.view?.matchMedia?.(query);
    if (!media) return;
    value.set(media.matches);
    const changed = (event: MediaQueryListEvent) => value.set(event.matches);
    media.addEventListener('change', changed);
    destroyRef.onDestroy(() => media.removeEventListener('change', changed));
  }

  private paint(dark: boolean, highContrast: boolean): void {
    const root = this.document.documentElement;
    root.classList.toggle(DARK_CLASS, dark);
    root.classList.toggle(HIGH_CONTRAST_CLASS, highContrast);
    this.meta('color-scheme')?.setAttribute('content', dark ? 'dark' : 'light');
    this.meta('theme-color')?.setAttribute('content', dark ? BAR_COLOURS.dark : BAR_COLOURS.light);
  }

  private meta(name: string): HTMLMetaElement | null {
    return this.document.head.querySelector(`meta[name="${name}"]`);
  }
}
