import type { Page } from 'playwright-core';

import { test, expect } from './support/app-test';
import { searchNames } from './support/screens';

/** Records every policy violation of the page, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test('runs the app under its content security policy without a violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/tabs/home');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  // The home screen's line pictures, then a checklist and a figure's gallery.
  await page.getByTestId('home-line-picture').first().click();
  await page.waitForURL('**/tab2/**');
  const checklist = page.url();
  await page.getByTestId('checklist-card').first().click();
  await page.getByTestId('detail-title').waitFor();
  await page.getByTestId('detail-slide').first().locator('img').first().waitFor();

  // A start on the checklist gets a page of its own, with a policy of its own.
  await page.goto(checklist);
  await page.getByTestId('checklist-card').first().waitFor();

  await page.goto('/tabs/buscar');
  expect((await searchNames(page, 'a')).length).toBeGreaterThan(0);
  // The inlined stylesheet's load handler ran: the whole stylesheet applies.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('link[rel="stylesheet"]')).map(
          (link) => (link as HTMLLinkElement).media,
        ),
      ),
    )
    .not.toContain('print');
  expect(await violations()).toEqual([]);
});
