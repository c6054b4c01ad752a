import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** One rule broken on a screen, with where (at most a few elements). */
export interface Violation {
  rule: string;
  impact: string;
  help: string;
  where: string[];
}

/**
 * The accessibility engine's violations of impact serious or critical on the page as shown.
 * The engine is put into the page as a script, which the app's policy allows only in a context
 * made with `bypassCSP`.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    interface AxeResult {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>;
    }
    const engine = (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } })
      .axe;
    const { violations } = await engine.run(document);
    return violations
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .map(({ id, impact, help, nodes }) => ({
        rule: id,
        impact: impact ?? '',
        help,
        where: nodes.slice(0, 4).map(({ target }) => JSON.stringify(target)),
      }));
  });
}

/** A control drawn on screen, as a thumb meets it. */
export interface TapTarget {
  what: string;
  width: number;
  height: number;
  /** No other control within the 44 × 44 px square centred on it. */
  spaced: boolean;
}

export const MIN_TAP_PX = 44;

/**
 * Every control in view on the shown screen with its tap area. Ionic's controls are measured
 * by their host element (their inner native button fills it); inputs by their Ionic field.
 */
export function tapTargets(page: Page): Promise<TapTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'select',
      'input:not([type="hidden"])',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-checkbox',
      'ion-input',
      'ion-textarea',
      'ion-select',
      'ion-searchbar',
      'ion-item[button]',
      'ion-card[button]',
      'ion-fab-button',
      'ion-input-password-toggle',
      '.swiper-pagination-clickable .swiper-pagination-bullet',
    ].join(',');
    const ionicField = 'ion-input, ion-textarea, ion-searchbar, ion-select';
    const wrapping = 'ion-button, ion-item[button], ion-card[button], ion-checkbox, ion-fab-button';
    const visible = (element: HTMLElement) => {
      const rect = element.getBoundingClientRect();
      return (
        rect.width > 0 &&
        rect.height > 0 &&
        rect.bottom > 0 &&
        rect.top < innerHeight &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    const measured = Array.from(document.querySelectorAll<HTMLElement>(selector))
      // An input of an Ionic field is measured as that field; a part of another control, as
      // that control.
      .filter((element) => !(element.matches('input, textarea') && element.closest(ionicField)))
      .filter((element) => !element.parentElement?.closest(wrapping))
      // A radio drawn as its label: the label is what a thumb meets.
      .map((element) =>
        element.matches('input[type="radio"]') ? (element.closest('label') ?? element) : element,
      );
    const shown = [...new Set(measured)].filter(visible);
    const rects = shown.map((element) => element.getBoundingClientRect());
    const describe = (element: HTMLElement) => {
      const testId = element.closest('[data-testid]')?.getAttribute('data-testid');
      const name =
        element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 24) ?? '';
      return `${element.tagName.toLowerCase()}${testId ? `[${testId}]` : ''} "${name}"`;
    };
    return shown.map((element, index) => {
      const rect = rects[index]!;
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const spaced = rects.every(
        (other, otherIndex) =>
          otherIndex === index ||
          shown[otherIndex]!.contains(element) ||
          element.contains(shown[otherIndex]!) ||
          other.right <= x - min / 2 ||
          other.left >= x + min / 2 ||
          other.bottom <= y - min / 2 ||
          other.top >= y + min / 2,
      );
      return {
        what: describe(element),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
        spaced,
      };
    });
  }, MIN_TAP_PX);
}

/** The targets smaller than a thumb that are not spaced to make up for it. */
export function tooSmall(targets: TapTarget[]): string[] {
  return targets
    .filter(
      ({ width, height, spaced }) => !(width >= MIN_TAP_PX && height >= MIN_TAP_PX) && !spaced,
    )
    .map(({ what, width, height }) => `${what} ${width}×${height}`);
}
