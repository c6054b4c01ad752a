import type { Page } from 'playwright-core';

/** The login tab, reached through the tab bar so the home tab below it stays built. */
export async function openLoginTab(page: Page): Promise<void> {
  if (!page.url().includes('/tabs/')) {
    await page.goto('/');
    await page.waitForURL('**/tabs/home');
  }
  await page.getByTestId('tab-login').click();
  await page.waitForURL('**/tabs/login');
  await page.locator('[data-testid="login-sign-in"], [data-testid="login-signed-in"]').waitFor();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-segment-login').click();
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
}

/** Signs in through the login tab, as a collector would, and waits for the home tab. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openLoginTab(page);
  await fillLogin(page, email, password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/tabs/home');
}
