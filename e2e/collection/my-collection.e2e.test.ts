/*
 * Drives the collection screen in a real browser and compares what it shows with what the backend
 * holds. The three entries of LINES are the shared expectation: they decide which figures are
 * stored as owned, and they also give the headings, counts and total the page must show.
 * Collectors and their records are written to the backend before sign-in, so the screen starts
 * from stored data. The import test starts a server of its own, because it changes the catalogue
 * under the open page.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { createCollector, lineFigures, openApp, recordOf, signIn } from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { readNode } from '../support/catalogue';
import { homeLines, storeCollection } from '../support/collection';
import { startServer } from '../support/server';

/**
 * The catalogue command below is started with a script path relative to this directory, two levels
 * above this one, so moving this test file breaks that call.
 */
const repoRoot = resolve(import.meta.dirname, '../..');
// In the order of the catalogue's Homes.
const LINES = [
  { linea: '1987', owned: 2 },
  { linea: 'Star Circuit', owned: 1 },
  { linea: '2001', owned: 3 },
];

/** Each line's first year, as the catalogue's periods hold it. */
async function lineYears(backendUrl: string): Promise<Map<string, string>> {
  // The node is a list of periods, each holding its own lines under `Categoria`, hence the
  // flattening below.
  const periods = (await readNode(backendUrl, 'Categorias')) as Array<{
    Categoria: Array<{ Linea: string; Inicio: string | number }>;
  }>;
  // `Inicio` may be a number or a string, so it is turned into text here and the headings can be
  // compared as plain strings.
  return new Map(
    periods.flatMap((period) => period.Categoria.map((line) => [line.Linea, String(line.Inicio)])),
  );
}

const headings = (page: Page) => page.getByTestId('collection-heading').allTextContents();
/**
 * Drops the blanks around each heading's text, so the comparisons depend on the words and not on
 * the template's layout.
 */
const trimmed = async (page: Page) => (await headings(page)).map((text) => text.trim());

/** Chooses these lines (or "Todos (All)") in the filter's choice list and confirms. */
async function filterBy(page: Page, labels: string[]): Promise<void> {
  await page.getByTestId('collection-filter').click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  // A click toggles a choice instead of setting it, so the result depends on what was ticked when
  // the list opened. `hasText` matches part of a label, so a label must not be contained in
  // another one.
  for (const label of labels) {
    await alert.locator('button[role="checkbox"]', { hasText: label }).click();
  }
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // Waits until the closed list has left the document; otherwise the next call could find the old
  // alert while it is still going away.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Stores a record in which the first 2, 1 and 3 figures of the lines are owned, 6 in total, and
 * returns the collector ready for sign-in.
 */
async function collectorWithThreeLines(backendUrl: string) {
  const collector = await createCollector(backendUrl, 'mine');
  const owned: number[] = [];
  // `slice` gives fewer Ids without complaint when a line has too few figures, so the catalogue
  // must hold at least `count` figures for each of these lines.
  for (const { linea, owned: count } of LINES) {
    owned.push(
      ...(await lineFigures(backendUrl, linea)).slice(0, count).map((figure) => figure.Id),
    );
  }
  await storeCollection(backendUrl, collector, {
    record: recordOf(
      collector,
      // Saved in another order than the catalogue's.
      [LINES[2], LINES[0], LINES[1]].map(({ linea, owned: count }) => [linea, count]),
      owned,
    ),
  });
  return collector;
}

test('a collector without a record sees a total of 0, no export button and only "Todos (All)"', async ({
  app,
  backend,
}) => {
  const collector = await createCollector(backend.url, 'empty');
  const { page } = await app();
  await signIn(page, collector);
  await page.goto('/my-collection');
  // The polled total comes first because it waits for the screen; the checks after it read the
  // page once, without waiting.
  await expect.poll(() => page.getByTestId('collection-total').textContent()).toBe('0');
  expect(await page.getByTestId('collection-export').count()).toBe(0);
  expect(await page.getByTestId('collection-card').count()).toBe(0);
  expect(await page.locator('ion-select-option').allTextContents()).toEqual(['Todos (All)']);
});

test('a collector with ticks in three lines sees their cards and narrows them with the filter', async ({
  app,
  backend,
}) => {
  const collector = await collectorWithThreeLines(backend.url);
  // The size of each line comes from the backend's home lines, so the counts expected below follow
  // the catalogue and are not written into the test.
  const totals = new Map(
    (await homeLines(backend.url)).map((line) => [line.linea, line.totalCollection]),
  );
  const { page } = await app();
  await signIn(page, collector);
  await page.goto('/my-collection');

  const years = await lineYears(backend.url);
  // Gives headings such as "1987 - " followed by the year. A line missing from the map would give
  // "undefined" instead, which the four-digit check on the next line catches before the page is
  // compared.
  const all = LINES.map(({ linea }) => `${linea} - ${years.get(linea)}`);
  expect(all.every((heading) => /\d{4}$/.test(heading))).toBe(true);
  await expect.poll(() => trimmed(page)).toEqual(all);
  expect(await page.getByTestId('collection-count').allTextContents()).toEqual(
    LINES.map(({ linea, owned }) => `${owned} to ${totals.get(linea)} action figures`),
  );
  // 2 + 1 + 3 owned figures from LINES.
  expect(await page.getByTestId('collection-total').textContent()).toBe('6');
  expect(await page.getByTestId('collection-export').count()).toBe(1);

  // Chosen in another order than the options', shown in the options' order.
  await filterBy(page, ['2001', '1987']);
  // Positions 0 and 2 of the catalogue's order, although 2001 was ticked first.
  await expect.poll(() => trimmed(page)).toEqual([all[0], all[2]]);
  await filterBy(page, ['Todos (All)']);
  await expect.poll(() => trimmed(page)).toEqual(all);
  await filterBy(page, ['Star Circuit']);
  await expect.poll(() => trimmed(page)).toEqual([all[1]]);
  // Choosing the same line a second time unticks it. With nothing chosen, the screen shows all
  // three lines again.
  await filterBy(page, ['Star Circuit']);
  await expect.poll(() => trimmed(page)).toEqual(all);

  await page.getByTestId('collection-export').click();
  await page.waitForURL('**/exportexcel');
});

test('a catalogue import while the screen is open keeps the marks', async ({ browser }) => {
  // Filled by the `prepare` callback during server start; the command needs it to work on the same
  // data directory as the running server. `void` makes the callback resolve to nothing instead of
  // the assigned path.
  let dataDir = '';
  const server = await startServer(
    { AUTH_RATE_LIMIT: '100000' },
    { prepare: async (dir) => void (dataDir = dir) },
  );
  const opened = await openApp(browser, server.url);
  try {
    const collector = await collectorWithThreeLines(server.url);
    const { page } = opened;
    await signIn(page, collector);
    await page.goto('/my-collection');
    // The cards must be on the screen before the import, or the test would show a fresh load and
    // not an update of an open page.
    await expect.poll(() => page.getByTestId('collection-card').count()).toBe(3);

    const file = join(dataDir, 'catalogue.json');
    // Runs the catalogue tool as a separate process beside the running server, with the server's
    // data directory and address in its environment. A failing exit code rejects the promise and
    // so fails the test.
    const catalogue = async (...args: string[]) =>
      promisify(execFile)(
        join(repoRoot, 'node_modules/.bin/tsx'),
        ['server/src/cli/catalogue.ts', ...args],
        {
          cwd: repoRoot,
          env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: server.url },
        },
      );
    await catalogue('export', file);
    const exported = JSON.parse(await readFile(file, 'utf8'));
    // `find` returns the entry inside `exported` itself, so raising its total below also changes
    // the tree that is written back to the file.
    const line = exported.tree.Homes.flatMap((category: { home: unknown[] }) => category.home).find(
      (entry: { linea: string }) => entry.linea === '2001',
    );
    line.totalCollection += 5;
    await writeFile(file, JSON.stringify(exported));
    await catalogue('import', file);

    // The page is not reloaded: the new total has to reach it while it is open. The owned part
    // stays 3 and only the line's size grows by 5.
    await expect
      .poll(() => page.getByTestId('collection-count').allTextContents())
      .toContain(`3 to ${line.totalCollection} action figures`);
    expect(await page.getByTestId('collection-card').count()).toBe(3);
    expect(opened.problems).toEqual([]);
  } finally {
    // The page goes before its server, so the shutdown does not play out in front of an open page.
    await opened.context.close();
    await server.stop();
  }
});
