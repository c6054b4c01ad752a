import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phone, watchedPage } from './browser';
import {
  type Collector,
  checklistPath,
  lineFigures,
  openChecklist,
  signIn,
  toggleHeart,
  toggleTick,
  VISITOR,
  waitForSent,
} from './checklist';
import { detailPath } from './detail';
import { waitForLoaderGone } from './screens';

export const TOUR_LINE = 'Star Circuit';

export const devices = {
  phone,
  desktop: { viewport: { width: 1280, height: 800 } },
} as const;
export type Device = keyof typeof devices;
export type Scheme = 'light' | 'dark';

/** A context for the tour: the device's size, its own light or dark setting, and axe allowed in. */
export async function tourContext(
  browser: Browser,
  baseURL: string,
  device: Device,
  colorScheme: Scheme,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    ...devices[device],
    baseURL,
    colorScheme,
    bypassCSP: true,
  });
  return { context, ...(await watchedPage(context)) };
}

/** One screen of the tour: how it is reached and what shows it is drawn. */
interface Stop {
  name: string;
  open(page: Page): Promise<void>;
}

/** Settled: no loader over it and no page transition running. */
async function settled(page: Page): Promise<void> {
  await waitForLoaderGone(page);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

async function visit(page: Page, path: string, shown: string): Promise<void> {
  await page.goto(path);
  await page.locator(shown).first().waitFor();
  await settled(page);
}

/**
 * Every screen, as a visitor (`collector` undefined) or a collector sees it. The collector
 * must already be signed in on the page.
 */
export async function tourStops(baseUrl: string, collector?: Collector): Promise<Stop[]> {
  const who = collector?.email ?? VISITOR;
  const [figure] = await lineFigures(baseUrl, TOUR_LINE);
  const detail = detailPath(figure!.Id, figure!.Name, who);
  const listShown =
    '[data-testid$="-card"], [data-testid$="-empty"], [data-testid="sign-in-prompt"]';
  const stops: Stop[] = [
    { name: 'home', open: (page) => visit(page, '/tabs/home', '[data-testid="home-line-card"]') },
    {
      name: 'side menu',
      open: async (page) => {
        await visit(page, '/tabs/home', '[data-testid="home-line-card"]');
        await page.locator('ion-menu-button').first().click();
        await page.getByTestId('menu-item-home').waitFor({ state: 'visible' });
        await page.getByTestId('appearance-choice').waitFor({ state: 'visible' });
        await settled(page);
      },
    },
    {
      name: 'search',
      open: async (page) => {
        await visit(page, '/tabs/buscar', '[data-testid="search-field"]');
        await page.getByTestId('search-field').locator('input').fill('Ta');
        await page.getByTestId('search-result').first().waitFor();
        await settled(page);
      },
    },
    {
      name: 'series',
      open: (page) => visit(page, '/tabs/categorias', '[data-testid="category-row"]'),
    },
    {
      name: 'login',
      open: (page) =>
        visit(
          page,
          '/tabs/login',
          '[data-testid="login-sign-in"], [data-testid="login-signed-in"]',
        ),
    },
    {
      name: 'checklist',
      open: (page) => visit(page, checklistPath(who, TOUR_LINE), '[data-testid="checklist-card"]'),
    },
    { name: 'detail', open: (page) => visit(page, detail, '[data-testid="detail-picture"]') },
    {
      name: 'detail: Info',
      open: async (page) => {
        await visit(page, detail, '[data-testid="detail-picture"]');
        await page.getByTestId('detail-segment-info').click();
        await page.getByTestId('detail-info').waitFor();
        await settled(page);
      },
    },
    {
      name: 'detail: Add note',
      open: async (page) => {
        await visit(page, detail, '[data-testid="detail-picture"]');
        await page.getByTestId('detail-segment-notas').click();
        await page
          .locator('[data-testid="detail-note"], [data-testid="detail-sign-in"]')
          .first()
          .waitFor();
        await settled(page);
      },
    },
    {
      name: 'unknown figure',
      open: (page) => visit(page, '/slides/99999/Nobody/xxx', '[data-testid="detail-not-found"]'),
    },
    { name: 'wish list', open: (page) => visit(page, '/lista-favoritos', listShown) },
    {
      name: 'note list',
      open: (page) =>
        visit(
          page,
          '/lista-notas',
          '[data-testid="note-row"], [data-testid="note-list-empty"], [data-testid="sign-in-prompt"]',
        ),
    },
    {
      name: 'my collection',
      open: (page) =>
        visit(
          page,
          '/my-collection',
          '[data-testid="collection-card"], [data-testid="collection-total"], [data-testid="sign-in-prompt"]',
        ),
    },
    {
      name: 'statistics',
      open: (page) =>
        visit(
          page,
          '/stats',
          '[data-testid="stats"][data-complete="true"], [data-testid="sign-in-prompt"]',
        ),
    },
    {
      name: 'export',
      open: (page) =>
        visit(
          page,
          '/exportexcel',
          '[data-testid="export-button"], [data-testid="export-nothing"], [data-testid="sign-in-prompt"]',
        ),
    },
  ];
  return stops;
}

/** Signs the collector in and gives them a ticked, hearted and noted figure to show. */
export async function collectorWithSomething(page: Page, collector: Collector): Promise<void> {
  await signIn(page, collector);
  const [figure] = await lineFigures(new URL(page.url()).origin, TOUR_LINE);
  await openChecklist(page, collector.email, TOUR_LINE);
  await toggleTick(page, figure!.Id);
  await toggleHeart(page, figure!.Id);
  await waitForSent(page);
}
