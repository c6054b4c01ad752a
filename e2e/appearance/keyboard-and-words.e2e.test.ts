/*
 * Uses the app as someone without a mouse would, then looks at the words shown where a screen has
 * nothing to show, and at the app without a network. In the keyboard tests tabTo brings the focus
 * to a control, focusOutline reads whether that focus is visible, and a key press acts on it, so
 * the three belong in that order. The offline suite starts its own backend behind an origin and
 * its own browser, because it cuts the connection and has to restore it within the test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';

import { launchBrowser } from '../support/browser';
import {
  card,
  createCollector,
  isHearted,
  isTicked,
  lineFigures,
  openApp,
  openChecklist,
  VISITOR,
  waitForFigures,
  withoutNetworkNoise,
} from '../support/checklist';
import { test } from '../support/checklist-test';
import { waitForDetailRoute } from '../support/detail';
import { waitForLoaderGone } from '../support/screens';
import { openLoginTab } from '../support/sign-in';
import { startBackendBehindOrigin, type BackendBehindOrigin } from '../support/test-origin';

const LINE = 'Star Circuit';

/** Presses Tab (or Shift+Tab) until the focused element matches, as a keyboard user would. */
async function tabTo(page: Page, selector: string, backwards = false): Promise<void> {
  // The focus is examined before each press, so a control that already has it costs no key. The
  // limit turns a control missing from the tab order into an error instead of an endless loop: the
  // last look comes after 79 presses.
  for (let presses = 0; presses < 80; presses++) {
    // For focus inside a shadow tree, document.activeElement gives the host element, so a selector
    // has to match the host and not something within it. With nothing focused the answer is false
    // and the search goes on.
    const there = await page.evaluate(
      (wanted) => document.activeElement?.matches(wanted) ?? false,
      selector,
    );
    if (there) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${selector} was never reached by ${backwards ? 'Shift+Tab' : 'Tab'}`);
}

/**
 * Reads whichever element has the focus at that moment, so it belongs directly after tabTo, before
 * a key press can move the focus or leave the screen.
 */
const focusOutline = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);

describe('sign-in form', () => {
  test('Enter in the password signs in; the fields name themselves to password managers', async ({
    app,
    backend,
  }) => {
    const collector = await createCollector(backend.url, 'enter');
    const { page } = await app();
    await openLoginTab(page);
    const email = page.getByTestId('login-email').locator('input');
    const password = page.getByTestId('login-password').locator('input');
    expect(await email.getAttribute('autocomplete')).toBe('email');
    expect(await password.getAttribute('autocomplete')).toBe('current-password');
    // A real form element is what lets a browser submit on Enter in a field and a password manager
    // recognise the pair of fields.
    expect(await page.getByTestId('login-form').evaluate((form) => form.tagName)).toBe('FORM');

    await email.fill(collector.email);
    await password.fill(collector.password);
    // The toggle is used twice so that the field is hidden again before Enter is pressed. Each
    // change is polled, because the attribute follows the click only once the screen has rendered.
    await page.getByTestId('login-password-toggle').click();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await page.getByTestId('login-password-toggle').click();
    await expect.poll(() => password.getAttribute('type')).toBe('password');

    await password.press('Enter');
    await page.waitForURL('**/tabs/home');
    // Reaching home does not by itself show a session, so the login tab is opened again and has to
    // present its signed-in state.
    await openLoginTab(page);
    await page.getByTestId('login-signed-in').waitFor();
  });

  test('Enter in the recovery address asks for the mail', async ({ app }) => {
    const { page } = await app();
    await openLoginTab(page);
    await page.getByTestId('login-segment-recovery').click();
    const input = page.getByTestId('login-recovery-email').locator('input');
    // The test creates no account for this address, and the confirmation has to appear
    // nevertheless.
    await input.fill('nobody-here@example.org');
    await input.press('Enter');
    await page.getByText('Password reset email sent').waitFor();
  });
});

describe('keyboard alone', () => {
  test('ticks, hearts and opens a figure on the checklist, focus always shown', async ({
    app,
    backend,
  }) => {
    const collector = await createCollector(backend.url, 'keys');
    const [figure] = await lineFigures(backend.url, LINE);
    const { page } = await app();
    await openLoginTab(page);
    await page.getByTestId('login-email').locator('input').fill(collector.email);
    await page.getByTestId('login-password').locator('input').fill(collector.password);
    await page.getByTestId('login-password').locator('input').press('Enter');
    await page.waitForURL('**/tabs/home');

    await openChecklist(page, collector.email, LINE);
    // Each card repeats the same controls, so the selectors are tied to one figure's id. Without
    // it tabTo would stop at whichever card comes first.
    const inCard = `[data-figure-id="${figure!.Id}"]`;
    await page.locator('body').focus();
    await tabTo(page, `${inCard} ion-checkbox`);
    await page.keyboard.press('Space');
    await expect.poll(() => isTicked(page, figure!.Id)).toBe(true);

    await tabTo(page, `${inCard} [data-testid="checklist-heart"]`);
    expect(await focusOutline(page)).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect.poll(() => isHearted(page, figure!.Id)).toBe(true);

    // The name comes before the heart in the tab order, so from the heart it is looked for
    // backwards.
    await tabTo(page, `${inCard} [data-testid="checklist-name"]`, true);
    expect(await focusOutline(page)).not.toBe('none');
    await page.keyboard.press('Enter');
    await waitForDetailRoute(page, figure!.Id, figure!.Name, collector.email);
    await page.getByTestId('detail-picture').first().waitFor();
  });

  test('opens a line from home and a figure from a visitor checklist', async ({ app }) => {
    const { page } = await app();
    await page.goto('/tabs/home');
    await page.getByTestId('home-line-card').first().waitFor();
    await tabTo(page, `button.line-open:has(img[alt="${LINE}"])`);
    expect(await focusOutline(page)).not.toBe('none');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/tab2/'));
    await waitForFigures(page);
    // The catalogue is read from the origin the page itself was served from, so the figure
    // expected here comes from the same backend as the checklist on screen.
    const [figure] = await lineFigures(new URL(page.url()).origin, LINE);
    await tabTo(page, `ion-card[data-figure-id="${figure!.Id}"]`);
    await page.keyboard.press('Enter');
    // Without a sign-in the detail route carries VISITOR in the place where the signed-in test
    // expects the collector's email.
    await waitForDetailRoute(page, figure!.Id, figure!.Name, VISITOR);
  });
  test('opens a search result', async ({ app }) => {
    const { page } = await app();
    await page.goto('/tabs/buscar');
    await page.getByTestId('search-field').locator('input').fill('Ta');
    await page.getByTestId('search-result').first().waitFor();
    await waitForLoaderGone(page);
    // The name read here serves twice: as the image's alt text it finds the button to focus, and
    // it is the title the detail screen has to show afterwards. It is read after the loader has
    // gone, when the results have settled.
    const name = (await page.getByTestId('search-result-name').first().textContent())!.trim();
    await tabTo(page, `button.result-open:has(img[alt="${name}"])`);
    expect(await focusOutline(page)).not.toBe('none');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/slides/'));
    await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe(name);
  });
});

describe('words where a screen would be empty', () => {
  test('an unknown figure says so and leads home', async ({ app }) => {
    const { page } = await app();
    await page.goto('/slides/99999/Nobody/xxx');
    await expect
      .poll(() => page.getByTestId('detail-not-found').textContent())
      .toContain('No figure with this number in the catalogue.');
    await waitForLoaderGone(page);
    await page.getByTestId('detail-home').click();
    await page.waitForURL('**/tabs/home');
  });

  test('a line no figure has says so once the catalogue answered', async ({ app }) => {
    const { page } = await app();
    await page.goto(`/tab2/${VISITOR}/No Such Line`);
    await expect
      .poll(() => page.getByTestId('checklist-no-figures').textContent())
      .toContain('The catalogue has no figures in this line.');
    // count() does not wait, so this holds only after the poll above has seen the message.
    // Placeholders left beside it would tell the user that figures are still to come.
    expect(await page.getByTestId('checklist-placeholder').count()).toBe(0);
  });
});

describe('offline', () => {
  let backend: BackendBehindOrigin;
  beforeAll(async () => {
    backend = await startBackendBehindOrigin();
  });
  // The optional call covers a backend that failed to start: a second error here would only
  // distract from the first.
  afterAll(() => backend?.stop());

  test('a figure never opened says it is not on this device; the chip covers no title', async () => {
    const browser = await launchBrowser();
    const opening = await openApp(browser, backend.origin.url);
    try {
      const { page, context } = opening;
      const [opened, figure] = await lineFigures(backend.origin.url, LINE);
      // One figure opened online brings the detail screen's files; the next is never read.
      await openChecklist(page, VISITOR, LINE);
      await card(page, opened!.Id).click();
      await waitForDetailRoute(page, opened!.Id, opened!.Name, VISITOR);
      await page.getByTestId('detail-picture').first().waitFor();
      await waitForLoaderGone(page);
      await page.getByTestId('detail-back').click();
      await page.waitForURL((url) => url.pathname.startsWith('/tab2/'));
      await waitForFigures(page);
      // The origin and the browser context are both cut, and both are restored further down before
      // the retry is clicked.
      backend.origin.cutBackend();
      await context.setOffline(true);
      await page.getByTestId('offline-chip').waitFor();

      const [chip, title] = await Promise.all([
        page.getByTestId('offline-chip').boundingBox(),
        page.getByTestId('checklist-title').boundingBox(),
      ]);
      // The chip's lower edge may touch the title's upper edge but not pass it: a chip at y 10
      // with a height of 24 ends at 34, so the title has to start at 34 or lower.
      expect(chip!.y + chip!.height).toBeLessThanOrEqual(title!.y);

      await card(page, figure!.Id).click();
      await waitForDetailRoute(page, figure!.Id, figure!.Name, VISITOR);
      await expect
        .poll(() => page.getByTestId('load-failure-message').textContent())
        .toContain('You are offline, and this is not on this device yet.');
      const detailTitle = await page.getByTestId('detail-title').boundingBox();
      // This reuses the chip's box measured on the checklist, so it relies on the chip keeping its
      // place from one screen to the next.
      expect(chip!.y + chip!.height).toBeLessThanOrEqual(detailTitle!.y);

      backend.origin.restoreBackend();
      await context.setOffline(false);
      // The chip's disappearance shows that the page has noticed the network again. A retry
      // clicked earlier could run into the same failure.
      await page.getByTestId('offline-chip').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByTestId('load-failure-retry').click();
      await page.getByTestId('detail-picture').first().waitFor();
      // Requests that fail while the network is cut are expected here, so they are filtered out
      // before the remaining problems are compared.
      expect(withoutNetworkNoise(opening.problems)).toEqual([]);
    } finally {
      await opening.context.close();
      await browser.close();
    }
  });
});
