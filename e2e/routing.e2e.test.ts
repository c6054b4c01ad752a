/*
 * Checks what an address without a route does: inside the running app the home screen stays, while
 * a cold open ends on the home tab.
 */
import { test, expect } from './support/app-test';
import { isTabSelected } from './support/screens';

test('a navigation to a path that no route serves leaves the current screen', async ({ page }) => {
  await page.goto('/tabs/home');
  await page.getByTestId('home-line-card').first().waitFor();

  // What a link inside the app does: the router sees a new address without a page load.
  await page.evaluate(() => {
    history.pushState(null, '', '/no-such-screen');
    // Calling pushState fires no popstate by itself, so without this event the router would not
    // notice the new address.
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });

  // Polled because pushState has already changed the address, which passes only once it is put
  // back.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/tabs/home');
  expect(await page.getByTestId('home-line-card').first().isVisible()).toBe(true);
  expect(await isTabSelected(page, 'home')).toBe(true);
});

test('a cold open of a path that no route serves lands on home with menu and tab bar', async ({
  page,
}) => {
  await page.goto('/no-such-page');
  await page.waitForURL('**/tabs/home');
  await page.getByTestId('home-line-card').first().waitFor();
  await expect.poll(() => isTabSelected(page, 'home')).toBe(true);
  expect(await page.locator('ion-menu-button').first().isVisible()).toBe(true);
  expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
});
