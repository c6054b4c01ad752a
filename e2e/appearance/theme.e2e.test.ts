/*
 * Checks that the appearance setting decides the colours from the first painted frame on, and that
 * the device decides where no usable choice is stored. Two sources are compared: pixels of a
 * screenshot for what was painted, and the document's class and meta tag for what the app has
 * applied. firstFrame returns its screenshot with a release function, which the tests call before
 * they wait for the page's content.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import { test } from '../support/checklist-test';
import { firstFrame, shadesAt } from '../support/first-paint';
import { tourContext } from '../support/screen-tour';

type Choice = 'system' | 'light' | 'dark';

/** The boot shell's header, and the ground below it. */
const HEADER: [number, number] = [200, 20];
const GROUND: [number, number] = [200, 500];

async function choose(page: Page, choice: Choice): Promise<void> {
  await page.goto('/tabs/login');
  await page.getByTestId(`appearance-${choice}`).check();
}

/**
 * The class and the meta tag are read together because they have to agree: one without the other
 * fails the comparison. A missing meta tag gives undefined, which equals neither scheme.
 */
const paletteOf = (page: Page) =>
  page.evaluate(() => ({
    dark: document.documentElement.classList.contains('ion-palette-dark'),
    colorScheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
  }));

describe('the appearance setting', () => {
  // Each row holds the choice, the device's scheme and the shade expected. An explicit choice
  // wins, so 'dark' on a light device shows dark, while 'system' takes over whatever the device
  // has.
  test.for<[Choice, 'light' | 'dark', 'light' | 'dark']>([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
  ])(
    '%s on a device set to %s survives a reload, %s from the first frame',
    async ([choice, device, shown], { backend, browser }) => {
      const { context, page, problems } = await tourContext(browser, backend.url, 'phone', device);
      try {
        await choose(page, choice);
        await expect
          .poll(() => paletteOf(page))
          .toEqual({ dark: shown === 'dark', colorScheme: shown });

        const frame = await firstFrame(page, '/tabs/home');
        // Judging the held frame catches a short flash of the wrong palette, which the later look
        // at the document would miss because the class is right by then.
        expect(await shadesAt(page, frame.screenshot, [HEADER, GROUND])).toEqual([shown, shown]);
        await frame.release();
        await page.getByTestId('home-line-card').first().waitFor();
        expect(await paletteOf(page)).toEqual({ dark: shown === 'dark', colorScheme: shown });
        await page.goto('/tabs/login');
        expect(await page.getByTestId(`appearance-${choice}`).isChecked()).toBe(true);
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test.for(['purple', '{"dark":', ''])(
    'a damaged stored value %j is the system setting, without an error',
    async (stored, { backend, browser }) => {
      const { context, page, problems } = await tourContext(browser, backend.url, 'phone', 'dark');
      try {
        // An init script runs before the page's own scripts, so the damaged value is in storage
        // when the app first reads it. The device is dark, so a fallback to light instead of to
        // the system setting would show.
        await context.addInitScript(
          (value) => localStorage.setItem('qorv-appearance', value),
          stored,
        );
        const frame = await firstFrame(page, '/tabs/login');
        expect(await shadesAt(page, frame.screenshot, [HEADER, GROUND])).toEqual(['dark', 'dark']);
        await frame.release();
        await page.getByTestId('appearance-system').waitFor();
        expect(await page.getByTestId('appearance-system').isChecked()).toBe(true);
        expect(await paletteOf(page)).toEqual({ dark: true, colorScheme: 'dark' });
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test('the side menu offers the same setting, and a change there shows at once', async ({
    backend,
    browser,
  }) => {
    const { context, page, problems } = await tourContext(browser, backend.url, 'phone', 'light');
    try {
      await page.goto('/tabs/home');
      await page.locator('ion-menu-button').first().click();
      await page.getByTestId('menu').getByTestId('appearance-dark').check();
      await expect.poll(() => paletteOf(page)).toEqual({ dark: true, colorScheme: 'dark' });
      // The stored value is the bare word, without JSON quotes, under the same key that the
      // damaged values are written to.
      expect(await page.evaluate(() => localStorage.getItem('qorv-appearance'))).toBe('dark');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the reset page follows the device, light or dark', async ({ backend, browser }) => {
    for (const scheme of ['light', 'dark'] as const) {
      const { context, page } = await tourContext(browser, backend.url, 'phone', scheme);
      try {
        await page.goto('/reset-password');
        await page.locator('#status').waitFor();
        // With the css scale one image pixel is one CSS pixel, so the point 5, 5 is the same spot
        // whatever the device's pixel ratio.
        const screenshot = await page.screenshot({ scale: 'css' });
        expect(await shadesAt(page, screenshot, [[5, 5]])).toEqual([scheme]);
      } finally {
        await context.close();
      }
    }
  });
});
