import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import type { StoredDocument } from '../../sdk/protocol/document-messages';
import type { FigureRecord } from '../../src/app/catalogue/catalogue.models';
import { phoneContext, watchedPage } from './browser';
import { queryNode } from './catalogue';
import { signIn as signInAs } from './sign-in';
import { readAsCollector } from './stored-documents';

/** The figure fields the checklist shows and writes. */
export type LineFigure = Pick<
  FigureRecord,
  'Id' | 'Name' | 'Series' | 'Subgrupo' | 'Alliance' | 'Imagen'
>;

export interface Collector {
  email: string;
  password: string;
}

export const VISITOR = 'xxx';

let accounts = 0;

/** A new account on the backend, with an address no other test uses. */
export async function createCollector(backendUrl: string, name: string): Promise<Collector> {
  accounts += 1;
  const collector = {
    email: `${name}.${process.pid}.${accounts}.${Date.now()}@example.org`,
    password: 'tin-shelf-of-robots-48',
  };
  const answer = await fetch(new URL('/auth/accounts', backendUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(collector),
  });
  if (answer.status !== 201) throw new Error(`account not created: ${answer.status}`);
  return collector;
}

/** The line's figures as the backend holds them, in the order the checklist shows them. */
export async function lineFigures(backendUrl: string, line: string): Promise<LineFigure[]> {
  const entries = await queryNode(backendUrl, 'Categoria', { orderBy: 'Series', equalTo: line });
  return entries.map(([, value]) => value as unknown as LineFigure);
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

/** A fresh phone context on `baseUrl`; its page records errors for the test to demand none. */
export async function openApp(browser: Browser, baseUrl: string): Promise<OpenedApp> {
  const context = await phoneContext(browser, baseUrl);
  const { page, problems } = await watchedPage(context);
  return { context, page, problems };
}

/** Signs in through the login tab, as a collector would, and waits for the home tab. */
export function signIn(page: Page, collector: Collector): Promise<void> {
  return signInAs(page, collector.email, collector.password);
}

export function checklistPath(item: string, line: string): string {
  return `/tab2/${encodeURIComponent(item)}/${encodeURIComponent(line)}`;
}

/** The checklist's `item` and `linea` as the address holds them, decoded. */
export function shownRoute(page: Page): { item: string; linea: string } {
  const [, tab, item, linea] = new URL(page.url()).pathname.split('/');
  if (tab !== 'tab2' || item === undefined || linea === undefined) {
    throw new Error(`not on a checklist: ${page.url()}`);
  }
  return { item: decodeURIComponent(item), linea: decodeURIComponent(linea) };
}

/** Opens the checklist by its address and waits until its figures are shown. */
export async function openChecklist(page: Page, item: string, line: string): Promise<void> {
  await page.goto(checklistPath(item, line));
  await waitForFigures(page);
}

/** The collector's checklist reached the way the home screen opens it, by the line's picture. */
export async function openFromHome(page: Page, line: string): Promise<void> {
  if (!new URL(page.url()).pathname.startsWith('/tabs/home')) await page.goto('/tabs/home');
  await page.locator(`[data-testid="home-line-picture"][alt=${JSON.stringify(line)}]`).click();
  await page.waitForURL((url) => url.pathname.startsWith('/tab2/'));
  await waitForFigures(page);
}

/** Cards are shown and, for a collector, the count knows the line's size. */
export async function waitForFigures(page: Page): Promise<void> {
  await page.getByTestId('checklist-card').first().waitFor();
  if ((await page.getByTestId('checklist-grid-collector').count()) > 0) {
    await expect.poll(() => countText(page)).toMatch(/^Total: \d+ \/ \d+$/);
  }
}

export function card(page: Page, id: number): Locator {
  return page.locator(`[data-testid="checklist-card"][data-figure-id="${id}"]`);
}

export async function countText(page: Page): Promise<string> {
  return ((await page.getByTestId('checklist-count').textContent()) ?? '').trim();
}

export async function progressValue(page: Page): Promise<number> {
  return page
    .getByTestId('checklist-progress')
    .evaluate((bar) => (bar as HTMLElement & { value: number }).value);
}

export async function isTicked(page: Page, id: number): Promise<boolean> {
  return card(page, id)
    .getByTestId('checklist-checkbox')
    .evaluate((box) => (box as HTMLElement & { checked: boolean }).checked);
}

export async function isHearted(page: Page, id: number): Promise<boolean> {
  const pressed = await card(page, id).getByTestId('checklist-heart').getAttribute('aria-pressed');
  return pressed === 'true';
}

/**
 * Taps the card's checkbox and waits until the screen shows the new state. The checkbox flips
 * itself at once, before the screen has drawn the change, so the wait is on the count, which
 * every tick moves and which is drawn in the same pass as the rest of the screen.
 */
export async function toggleTick(page: Page, id: number): Promise<void> {
  const before = await isTicked(page, id);
  const count = await countText(page);
  await card(page, id).getByTestId('checklist-checkbox').click();
  await expect.poll(() => isTicked(page, id)).toBe(!before);
  await expect.poll(() => countText(page)).not.toBe(count);
}

export async function toggleHeart(page: Page, id: number): Promise<void> {
  const before = await isHearted(page, id);
  await card(page, id).getByTestId('checklist-heart').click();
  await expect.poll(() => isHearted(page, id)).toBe(!before);
}

/** The ids of the cards whose checkbox (or heart) shows them owned (or wished), as drawn. */
export async function shownMarks(page: Page): Promise<{ ticked: number[]; hearted: number[] }> {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll('[data-testid="checklist-card"]'));
    const idOf = (element: Element) => Number(element.getAttribute('data-figure-id'));
    return {
      ticked: cards
        .filter(
          (element) =>
            (element.querySelector('[data-testid="checklist-checkbox"]') as { checked?: boolean })
              ?.checked === true,
        )
        .map(idOf),
      hearted: cards
        .filter(
          (element) =>
            element
              .querySelector('[data-testid="checklist-heart"]')
              ?.getAttribute('aria-pressed') === 'true',
        )
        .map(idOf),
    };
  });
}

/** Waits until the screen has no change left for the server. */
export async function waitForSent(page: Page): Promise<void> {
  await page.getByTestId('checklist-sync').waitFor({ state: 'detached' });
}

export interface StoredState {
  usuario: StoredDocument[];
  favoritos: StoredDocument | { data: null };
}

/** What the backend holds for the collector, read by a client of its own. */
export async function storedFor(backendUrl: string, collector: Collector): Promise<StoredState> {
  const reader = await readAsCollector(backendUrl, collector.email, collector.password);
  try {
    return {
      usuario: await reader.query('Usuario', 'usuario', collector.email),
      favoritos: await reader.document('favoritos', collector.email),
    };
  } finally {
    reader.close();
  }
}

/** The collection records' fields the app writes, without identifiers and versions. */
export async function storedRecords(
  backendUrl: string,
  collector: Collector,
): Promise<Array<Record<string, unknown>>> {
  const { usuario } = await storedFor(backendUrl, collector);
  return usuario.map(({ data }) => {
    const { usuario: owner, menu, figuras } = data;
    return { usuario: owner, menu, figuras };
  });
}

export async function storedWishList(backendUrl: string, collector: Collector): Promise<unknown> {
  const { favoritos } = await storedFor(backendUrl, collector);
  return favoritos.data === null ? null : favoritos.data['listFavoritos'];
}

/** A wish list entry as the checklist writes it for a figure of `linea`. */
export function wishEntry(figure: LineFigure, linea: string, alliance: string) {
  return {
    idFigure: figure.Id,
    name: figure.Name,
    linea,
    subgroup: figure.Subgrupo,
    alliance,
    imagen: figure.Imagen,
  };
}

/** The collection record text the checklist writes for one line. */
export function recordOf(
  collector: Collector,
  counters: Array<[line: string, cantidad: number]>,
  figuras: number[],
): Record<string, unknown> {
  return {
    usuario: collector.email,
    menu: JSON.stringify(counters.map(([menu, cantidad]) => ({ menu, cantidad }))),
    figuras: figuras.join(','),
  };
}

export interface DocumentMessage {
  t: string;
  collection?: string;
  docId?: string;
  equalTo?: unknown;
  clientId?: string;
  seq?: number;
}

/**
 * Messages of the user document store that the page sent on any of its sockets, in order; the
 * mutations of a `doc.writes` each as a `doc.write` of their own.
 */
export function watchDocumentMessages(page: Page): DocumentMessage[] {
  const sent: DocumentMessage[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      const kind = (message as { t?: unknown } | null)?.t;
      if (kind === 'doc.writes') {
        const { writes } = message as { writes: object[] };
        sent.push(...writes.map((write) => ({ ...write, t: 'doc.write' })));
      } else if (typeof kind === 'string' && kind.startsWith('doc.')) {
        sent.push(message as DocumentMessage);
      }
    });
  });
  return sent;
}

export function collectionWrites(sent: readonly DocumentMessage[], collection: string): number {
  return sent.filter((message) => message.t === 'doc.write' && message.collection === collection)
    .length;
}

/**
 * The distinct mutations (client identifier and seq) among the page's writes to `collection`:
 * a write sent again after a lost answer counts once, as the server must apply it once.
 */
export function distinctWrites(sent: readonly DocumentMessage[], collection: string): number {
  return new Set(
    sent
      .filter((message) => message.t === 'doc.write' && message.collection === collection)
      .map(({ clientId, seq }) => `${clientId}:${seq}`),
  ).size;
}

/**
 * What Chromium itself logs while the backend cannot be reached (the service worker answers a
 * request it cannot pass on with 504, and its own script's fetch fails with the balancer's
 * 502); the app's own errors stay.
 */
export function withoutNetworkNoise(problems: readonly string[]): string[] {
  return problems.filter((problem) => !NETWORK_NOISE.test(problem));
}

const NETWORK_NOISE = new RegExp(
  '^console error: (' +
    'Failed to load resource: (net::ERR_|the server responded with a status of 504)' +
    '|WebSocket connection to .* failed' +
    '|A bad HTTP response code \\(5\\d\\d\\) was received when fetching the script' +
    // The worker's script asked for while the connection is cut.
    '|An unknown error occurred when fetching the script)',
);

/** What the web ads plugin logs when asked for an interstitial. */
export function watchInterstitials(page: Page): string[] {
  const calls: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/^(prepareInterstitial|showInterstitial)\b/.test(text)) calls.push(text.split(' ')[0]!);
  });
  return calls;
}

/**
 * A test that takes its own page offline expects the browser to say so for every request
 * made meanwhile; those lines are no fault of the app.
 */
export function forgiveNetworkNoise(opening: OpenedApp): void {
  opening.problems.splice(0, opening.problems.length, ...withoutNetworkNoise(opening.problems));
}
