// Pictures of each screen for the README, taken on a phone-sized page of the real app.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, phoneContext } from './support/browser';
import {
  checklistPath,
  type Collector,
  createCollector,
  lineFigures,
  signIn,
} from './support/checklist';
import { queryNode } from './support/catalogue';
import { noteEntry, storeCollection } from './support/collection';
import { detailPath } from './support/detail';
import { searchNames, waitForLoaderGone } from './support/screens';
import { startServer } from './support/server';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the script is started from.
 */
const outDir = resolve(import.meta.dirname, '../docs/screenshots');
const CHECKLIST_LINE = '1987';
/** Signed in by the checklist's shot; the collector screens after it show what it recorded. */
let collector: Collector;

/**
 * Taken in array order, one after the other, in a single browser context. A screen that must show
 * no account belongs before the checklist entry, as the login form does; one that reads
 * `collector` belongs after it, since the variable has no value until then.
 */
const shots: Array<{ file: string; show: (page: Page) => Promise<void> }> = [
  {
    file: 'home.png',
    show: async (page) => {
      await page.goto('/tabs/home');
      await page.getByTestId('home-line-card').first().waitFor();
    },
  },
  {
    file: 'search.png',
    show: async (page) => {
      await page.goto('/tabs/buscar');
      await searchNames(page, 'leo');
    },
  },
  {
    file: 'categorias.png',
    show: async (page) => {
      await page.goto('/tabs/categorias');
      await page.getByTestId('category-card').first().waitFor();
    },
  },
  {
    file: 'login.png',
    show: async (page) => {
      await page.goto('/tabs/login');
      await page.getByTestId('login-sign-in').waitFor();
    },
  },
  {
    file: 'menu.png',
    show: async (page) => {
      await page.goto('/tabs/home');
      await page.locator('ion-menu-button').first().click();
      await page.getByTestId('menu-item-home').waitFor();
      // The panel slides in; the shot waits for it to stand still.
      await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') !== null);
      // The class checked above does not tell that the slide has ended, so a fixed half second
      // covers the rest of the movement.
      await page.waitForTimeout(500);
    },
  },
  {
    // Last: it signs the shared context in.
    file: 'checklist.png',
    show: async (page) => {
      // `server` is declared further down; this works because the loop that calls `show` runs only
      // once the server has started.
      collector = await createCollector(server.url, 'screenshot');
      await signIn(page, collector);
      await page.goto(checklistPath(collector.email, CHECKLIST_LINE));
      const checkboxes = page.getByTestId('checklist-checkbox');
      await checkboxes.first().waitFor();
      // Positions count from zero: the first, fourth and fifth checkboxes are clicked. The heart
      // below is the second one, and it gives the wish list shot its card.
      for (const index of [0, 3, 4]) await checkboxes.nth(index).click();
      await page.getByTestId('checklist-heart').nth(1).click();
      // The marker goes away once the changes are sent. The page is closed right after its
      // picture, and the next shots load pages of their own that need these changes.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="checklist-sync"]') === null,
      );
    },
  },
  {
    file: 'wish-list.png',
    show: async (page) => {
      await page.goto('/lista-favoritos');
      await page.getByTestId('wish-list-card').first().waitFor();
    },
  },
  {
    file: 'notes.png',
    show: async (page) => {
      // Picks the figures at positions 0 and 3, so the line must hold at least four.
      const [first, , , fourth] = await lineFigures(server.url, CHECKLIST_LINE);
      await storeCollection(server.url, collector, {
        listNotas: [
          noteEntry(first!, 'Complete with both blasters; the box is a little worn on one corner.'),
          noteEntry(fourth!, 'Found loose at a fair.'),
        ],
      });
      await page.goto('/lista-notas');
      // Waiting for the second row means that both notes are drawn.
      await page.getByTestId('note-row').nth(1).waitFor();
    },
  },
  {
    file: 'my-collection.png',
    show: async (page) => {
      await page.goto('/my-collection');
      await page.getByTestId('collection-card').first().waitFor();
    },
  },
  {
    file: 'export.png',
    show: async (page) => {
      await page.goto('/exportexcel');
      await page.getByTestId('export-button').waitFor();
    },
  },
  {
    // The signed-in context of the checklist shot: a figure with pictures of its own.
    file: 'detail.png',
    show: async (page) => {
      // Takes the value of the first entry found; with no match the destructuring throws and the
      // run stops here.
      const [[, figure]] = await queryNode(server.url, 'Categoria', { orderBy: 'Id', equalTo: 4 });
      await page.goto(detailPath(4, (figure as { Name: string }).Name, 'xxx'));
      await page.getByTestId('detail-picture').first().waitFor();
      await page.getByTestId('detail-mold').first().waitFor();
    },
  },
];

/** Pictures and fonts arrive after the first paint; a shot waits for the page to go quiet. */
async function settle(page: Page): Promise<void> {
  await waitForLoaderGone(page);
  await page.waitForLoadState('networkidle');
  // The promise is mapped to undefined because the result of `evaluate` travels back to Node,
  // which has no use for the font set itself.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The nested `try` blocks close the browser before the server, also when a shot fails. A failure
 * ends the run: pictures written so far stay, later ones are not taken.
 */
const server = await startServer();
try {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, server.url);
    await mkdir(outDir, { recursive: true });
    for (const { file, show } of shots) {
      // A new page per shot drops the state of the previous screen, while the shared context keeps
      // the sign-in.
      const page = await context.newPage();
      await show(page);
      await settle(page);
      await page.screenshot({ path: resolve(outDir, file) });
      await page.close();
      console.log(`wrote docs/screenshots/${file}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  await server.stop();
}
