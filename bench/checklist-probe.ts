import type { BrowserContext } from 'playwright-core';

// The page scripts are kept as texts: a function handed to the browser would be serialised from
// the transpiled source, whose helper calls do not exist in the page.

const CARD = '[data-testid="checklist-card"]';

/**
 * Runs before the app in every page: notes when the first card enters the DOM, then when it is
 * first painted, on the page's own clock, whose zero is the start of the navigation.
 */
const FIRST_CARD = `(() => {
  const times = {};
  window.__firstCard = times;
  let painted;
  window.__firstCardPainted = new Promise((resolve) => (painted = resolve));
  const shown = (card) =>
    card.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    card.getBoundingClientRect().height > 0;
  const untilShown = () =>
    requestAnimationFrame(() => {
      const card = document.querySelector('${CARD}');
      if (!card || !shown(card)) return untilShown();
      // A message posted in a frame callback is handled once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        times.painted = performance.now();
        painted(times);
      };
      channel.port2.postMessage(null);
    });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('${CARD}')) return;
    times.inDom = performance.now();
    observer.disconnect();
    untilShown();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Resolves with the times once the first card is painted. Awaited through `page.evaluate`, which
 * the page's Content-Security-Policy allows, where a polled predicate would be an `eval`.
 */
export const FIRST_CARD_PAINTED = 'window.__firstCardPainted';

export interface FirstCardTimes {
  inDom: number;
  painted: number;
}

/** The page once its card count has not changed for `quietMs`. */
export interface SettledGrid {
  cards: number;
  /** Test id of the grid shown, which tells the collector's grid from the visitor's. */
  grid: string | null;
  gridHeight: number;
  rowHeight: number;
  cardsPerRow: number;
  countLine: string | null;
}

export function settledGrid(quietMs: number): string {
  return `(async () => {
    const count = () => document.querySelectorAll('${CARD}').length;
    let last = count();
    let since = performance.now();
    while (performance.now() - since < ${quietMs}) {
      await new Promise((wake) => setTimeout(wake, 50));
      if (count() !== last) {
        last = count();
        since = performance.now();
      }
    }
    const grid = document.querySelector('cdk-virtual-scroll-viewport');
    const row = grid?.querySelector('.grid-row');
    return {
      cards: last,
      grid: grid?.getAttribute('data-testid') ?? null,
      gridHeight: grid?.clientHeight ?? 0,
      rowHeight: row?.offsetHeight ?? 0,
      cardsPerRow: row?.querySelectorAll('${CARD}').length ?? 0,
      countLine: document.querySelector('[data-testid="checklist-count"]')?.textContent?.trim() ?? null,
    };
  })()`;
}

/**
 * Signs the context in through the app's login tab, as a collector would, and times every page
 * opened in it from then on.
 */
export async function prepareContext(
  context: BrowserContext,
  email: string,
  password: string,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.waitForURL('**/tabs/home');
    await page.getByTestId('tab-login').click();
    await page.getByTestId('login-sign-in').waitFor();
    await page.getByTestId('login-segment-login').click();
    await page.getByTestId('login-email').locator('input').fill(email);
    await page.getByTestId('login-password').locator('input').fill(password);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/tabs/home');
  } finally {
    await page.close();
  }
  await context.addInitScript(FIRST_CARD);
}
