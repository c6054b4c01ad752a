/*
 * Clicks the four shop logos on a figure's detail screen and checks the addresses they would open.
 * The hosts come from the backend's own settings and the search words from the figure's record, so
 * only the form of each address is fixed here. `window.open` is replaced before the page loads, so
 * no shop is visited.
 */
import { sharedBackendUrl } from '../support/shared-backend';
import type { FigureRecord } from '../../src/app/catalogue/catalogue.models';
import { test, expect } from '../support/app-test';
import { queryNode } from '../support/catalogue';
import { VISITOR } from '../support/checklist';
import { openDetail, untilDetailLoaderGone } from '../support/detail';

test('the four shop logos open their searches in a new tab, hosts from the settings', async ({
  page,
}) => {
  // Takes the first record of the line; the last address check relies on its name having blanks,
  // "&" and "/".
  const [[, value]] = await queryNode(sharedBackendUrl(), 'Categoria', {
    orderBy: 'Series',
    equalTo: 'Night Runners',
  });
  const figure = value as unknown as FigureRecord;
  const settings = (await (await fetch(new URL('/settings.json', sharedBackendUrl()))).json()) as {
    shops: Record<string, string>;
  };
  // Captured, not followed: the page records what it would open.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, which is why this is registered before the screen is
    // opened.
    const opened: unknown[][] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (...args: unknown[]) => (opened.push(args), null);
  });
  await openDetail(page, figure.Id, figure.Name, VISITOR);
  const logos = page.locator('[data-testid^="detail-shop-"]');
  await expect
    .poll(() => logos.evaluateAll((all) => all.map((logo) => logo.getAttribute('data-testid'))))
    .toEqual([
      'detail-shop-ebay',
      'detail-shop-BBT',
      'detail-shop-collecticontoys',
      'detail-shop-walmart',
    ]);
  await untilDetailLoaderGone(page);
  for (const shop of ['ebay', 'BBT', 'collecticontoys', 'walmart']) {
    await page.getByTestId(`detail-shop-${shop}`).click();
  }
  const opened = await page.evaluate(
    () => (window as unknown as { openedLinks: string[][] }).openedLinks,
  );
  expect(opened.map(([, target]) => target)).toEqual(['_blank', '_blank', '_blank', '_blank']);
  // Blanks inside a value become %20, "&" becomes %26 and "/" becomes %2F, while the three parts
  // are joined by "+": "Night Runners" goes in as "Night%20Runners".
  const words = `QORV+${encodeURIComponent(figure.Series)}+${encodeURIComponent(figure.Name)}`;
  // For the fourth shop the joining "+" becomes %20 too. A plus inside a name would already be
  // %2B, so the replacement touches only the joins.
  expect(opened.map(([url]) => url)).toEqual([
    `${settings.shops['ebay']}/sch/i.html?_from=R40&_trksid=p2380057.m570.l1313&_nkw=${words}`,
    `${settings.shops['BBT']}/Search?SearchText=${words}`,
    `${settings.shops['collecticontoys']}/search?q=${words}`,
    `${settings.shops['walmart']}/search?q=${words.replaceAll('+', '%20')}`,
  ]);
  // Reads the address as a query is read: "+" and %20 both turn back into blanks, and the name
  // must come out whole.
  const nkw = new URL(opened[0]![0]!).searchParams.get('_nkw');
  expect(nkw).toBe(`QORV ${figure.Series} Rook & Nyx / Twin Pack`);
  // A natural width above zero means the picture was loaded and decoded, not just that its tag
  // exists.
  await expect
    .poll(() =>
      page.locator('img[alt="ebay"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
});
