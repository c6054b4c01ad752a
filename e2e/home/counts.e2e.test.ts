/*
 * Tests the counts on the home tab and in the side menu as the user changes: a visitor, a
 * collector without a record, one whose record grows by ticking figures, and another who signs in
 * after them on the same page. Records are stored through the backend before the app signs in, and
 * the total, line labels and menu counters are then compared with the record and the line's
 * figures. Values that may arrive after the screen does are polled.
 */
import type { Page } from 'playwright-core';
import { randomIdentifier } from '../../sdk/docs/random-identifier';
import {
  type Collector,
  createCollector,
  lineFigures,
  openFromHome,
  signIn,
  toggleTick,
  waitForSent,
  watchDocumentMessages,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import {
  menuCounters,
  menuItems,
  SIGNED_IN_MENU,
  SIGNED_OUT_MENU,
  storeAs,
} from '../support/detail';

const LINE = '1987';
const signedOutItems = SIGNED_OUT_MENU;
const signedInItems = SIGNED_IN_MENU;

const labels = async (page: Page) =>
  (await page.getByTestId('home-line-label').allTextContents()).map((label) => label.trim());
/**
 * The " - " after the name keeps out a line whose longer name merely begins with the same text.
 */
const lineLabel = async (page: Page, line: string) =>
  (await labels(page)).find((label) => label.startsWith(`${line} - `));
/**
 * Undefined means that no total is drawn, which tells a signed-out home from one that shows "0".
 */
const total = async (page: Page) =>
  (await page.getByTestId('home-total').count()) === 0
    ? undefined
    : ((await page.getByTestId('home-total').textContent()) ?? '').trim();

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/tabs/home');
  await page.getByTestId('home-line-label').first().waitFor();
}

async function logOutFromMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.getByTestId('menu-item-logout').click();
  await page.waitForURL('**/tabs/home');
}

/**
 * Both stored fields are strings: `menu` holds JSON such as [{"menu":"1987","cantidad":2}] and
 * `figuras` a list such as "3,12,40". The counter is stored as given, so the caller must make it
 * agree with the ids that belong to the line.
 */
async function recordFor(backendUrl: string, collector: Collector, counter: number, ids: number[]) {
  await storeAs(backendUrl, collector, 'add', 'Usuario', randomIdentifier(), {
    usuario: collector.email,
    menu: JSON.stringify([{ menu: LINE, cantidad: counter }]),
    figuras: ids.join(','),
  });
}

test('a visitor sees each line and its total, no counter, and opens a checklist as "xxx"', async ({
  app,
}) => {
  const { page } = await app();
  await openHome(page);
  // Only the plain form passes: "1987 - 30 figures" matches, "1987 - 2 / 30 figures" does not.
  for (const label of await labels(page)) expect(label).toMatch(/ - \d+ figures$/);
  expect(await lineLabel(page, LINE)).not.toContain(' / ');
  expect(await total(page)).toBeUndefined();
  expect(await menuItems(page)).toEqual(signedOutItems);
  expect(await menuCounters(page)).toEqual(['', '', '']);
  await page.locator(`[data-testid="home-line-picture"][alt="${LINE}"]`).click();
  await page.waitForURL(`**/tab2/xxx/${LINE}`);
});

test('a collector without a record counts 0 and follows no document', async ({ app, backend }) => {
  const collector = await createCollector(backend.url, 'norecord');
  const figures = await lineFigures(backend.url, LINE);
  const { page } = await app();
  // Watching starts before the sign-in, so that a listen sent during it is caught.
  const sent = watchDocumentMessages(page);
  await signIn(page, collector);
  await expect.poll(() => total(page)).toBe('0');
  expect(await lineLabel(page, LINE)).toBe(`${LINE} - 0 / ${figures.length} figures`);
  await expect.poll(() => menuItems(page)).toEqual(signedInItems);
  expect(await menuCounters(page)).toEqual(['', '', '']);
  // Checked last, once the total and the menu have settled, so that a listen sent while they
  // loaded would be in the list.
  expect(sent.filter((message) => message.t === 'doc.listen')).toEqual([]);
});

test('counts follow the record and the checklist, signing out switches every card, and the next collector sees only their own', async ({
  app,
  backend,
}) => {
  const ana = await createCollector(backend.url, 'ana');
  const bo = await createCollector(backend.url, 'bo');
  const figures = await lineFigures(backend.url, LINE);
  const owned = [3, 12, 40];
  // The total counts all three owned ids, but the line counts only those among its own figures, so
  // that number is worked out from the catalogue.
  const inLine = figures.filter((figure) => owned.includes(figure.Id)).length;
  await recordFor(backend.url, ana, inLine, owned);
  const { page } = await app();

  await signIn(page, ana);
  await expect.poll(() => total(page)).toBe('3');
  expect(await lineLabel(page, LINE)).toBe(`${LINE} - ${inLine} / ${figures.length} figures`);
  // No notes and no wish list: the menu still ends with all three counters.
  await expect.poll(() => menuCounters(page)).toEqual(['3', '0', '0']);

  await openFromHome(page, LINE);
  // Figures not owned yet, so that each toggle adds one: the total goes from 3 to 5 and the line's
  // count rises by 2.
  const more = figures.filter((figure) => !owned.includes(figure.Id)).slice(0, 2);
  for (const figure of more) await toggleTick(page, figure.Id);
  await waitForSent(page);
  await page.getByTestId('checklist-back').click();
  await page.waitForURL((url) => url.pathname === '/tabs/home');
  await expect.poll(() => total(page)).toBe('5');
  await expect
    .poll(() => lineLabel(page, LINE))
    .toBe(`${LINE} - ${inLine + 2} / ${figures.length} figures`);
  await expect.poll(() => menuCounters(page)).toEqual(['5', '0', '0']);

  await logOutFromMenu(page);
  await expect.poll(() => total(page)).toBeUndefined();
  for (const label of await labels(page)) expect(label).not.toMatch(/ - \d+ \/ \d+ figures$/);
  expect(await menuItems(page)).toEqual(signedOutItems);
  expect(await menuCounters(page)).toEqual(['', '', '']);

  // This collector has no record, so a total of 5 or a menu counter left over from the previous
  // one would fail the checks below.
  await signIn(page, bo);
  await expect.poll(() => total(page)).toBe('0');
  await expect.poll(() => lineLabel(page, LINE)).toBe(`${LINE} - 0 / ${figures.length} figures`);
  expect(await menuCounters(page)).toEqual(['', '', '']);
});

test('the menu knows the collector on a reload of any path, with their counters', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'reload');
  await recordFor(backend.url, collector, 1, [3]);
  const { page } = await app();
  await signIn(page, collector);
  // A full load of a path other than home: the menu has to find the collector and the counters
  // without the home tab having been opened in this load.
  await page.goto('/tabs/login');
  await page.getByTestId('login-signed-in').waitFor();
  await expect.poll(() => menuItems(page)).toEqual(signedInItems);
  await expect.poll(() => menuCounters(page)).toEqual(['1', '0', '0']);
});
