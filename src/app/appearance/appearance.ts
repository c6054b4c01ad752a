/** What the collector chose; `system` follows the device's own light or dark setting. */
export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly Appearance[] = ['system', 'light', 'dark'];

export const APPEARANCE_LABELS: Readonly<Record<Appearance, string>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/**
 * Where the choice is kept on the device. The page's first script reads the same key to paint
 * the right palette before the app runs (index.html), so the two must not drift apart.
 */
export const APPEARANCE_KEY = 'qorv-appearance';

/** The colours of the bars around the app (status bar, browser chrome) in each palette. */
export const BAR_COLOURS = { light: '#ffffff', dark: '#1f1f1f' } as const;

/** A stored value from any version, or damaged: anything but a known choice is the system's. */
export function readAppearance(stored: unknown): Appearance {
  return APPEARANCES.find((choice) => choice === stored) ?? 'system';
}

export function isDark(appearance: Appearance, systemPrefersDark: boolean): boolean {
  return appearance === 'dark' || (appearance === 'system' && systemPrefersDark);
}

/** The phone's status bar in each palette: its ground, and light ("DARK") or dark text on it. */
export const STATUS_BAR = {
  dark: { color: '#222428', style: 'DARK' },
  light: { color: '#ffffff', style: 'LIGHT' },
} as const;
