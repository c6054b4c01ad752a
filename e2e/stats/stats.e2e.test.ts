/*
 * Seeds one account on a real backend and checks that the statistics screen turns that data into
 * the right tables. The main test writes a collection record and a list of copies before signing
 * in, reaches the screen through the menu and reads its tables as rows of text. Completion follows
 * the record's owned figures, while months, the undated count and money follow the copies. A tap
 * on the chart must then lead to the matching checklist. A second test opens the same address
 * signed out.
 */
import type { Locator, Page } from 'playwright-core';

import type { DocumentData } from '../../sdk/protocol/document-messages';
import {
  createCollector,
  lineFigures,
  recordOf,
  shownRoute,
  signIn,
  waitForFigures,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { homeLines, storeCollection } from '../support/collection';
import { storeAs } from '../support/detail';

/** The rows of a table as the collector reads them: header cell, then the other cells. */
async function tableRows(table: Locator): Promise<string[][]> {
  // `evaluateAll` takes the rows present at that moment and does not wait, so a table not yet
  // drawn gives an empty list. Callers wait for the screen first.
  return table
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('th, td')).map((cell) =>
          (cell.textContent ?? '').replace(/\s+/g, ' ').trim(),
        ),
      ),
    );
}

async function openStatsFromMenu(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await page.locator('ion-menu-button').first().click();
  await page.getByTestId('menu-item-stats').click();
  await page.waitForURL('**/stats');
  // The closing menu has to be gone before the test goes on, as the later click by mouse
  // coordinates lands on whatever lies on top.
  await page.getByTestId('menu-item-stats').waitFor({ state: 'hidden' });
  await expect.poll(() => page.getByTestId('stats').getAttribute('data-complete')).toBe('true');
}

test('the statistics read as tables beside their charts, and a bar opens its checklist', async ({
  app,
  backend,
}) => {
  // Two lines in the order home shows them, with two figures owned of the first and one of the second.
  const lines = (await homeLines(backend.url)).slice(0, 2);
  // The casts only satisfy the type checker: the catalogue must hold at least two lines, with two
  // figures in the first and one in the second.
  const [first, second] = lines as [(typeof lines)[0], (typeof lines)[0]];
  const firstFigures = await lineFigures(backend.url, first.linea);
  const secondFigures = await lineFigures(backend.url, second.linea);
  const [a, b] = firstFigures as [(typeof firstFigures)[0], (typeof firstFigures)[0]];
  const c = secondFigures[0]!;
  const collector = await createCollector(backend.url, 'stats');
  await storeCollection(backend.url, collector, {
    record: recordOf(
      collector,
      [
        [first.linea, 2],
        [second.linea, 1],
      ],
      [a.Id, b.Id, c.Id],
    ),
  });
  const copy = (id: string, figure: number, line: string, fields: object) => ({
    id,
    figure,
    line,
    added: '2026-12-02T08:00:00.000Z',
    ...fields,
  });
  // Figure `a` has two copies and `b` has none although the record owns it, so counting copies and
  // counting figures give different results.
  await storeAs(backend.url, collector, 'set', 'copies', collector.email, {
    copies: [
      copy('copyA', a.Id, first.linea, {
        paid: { minor: 1250, currency: 'EUR' },
        value: { minor: 4000, currency: 'EUR' },
        acquired: '2026-10-31',
      }),
      copy('copyB', a.Id, first.linea, { paid: { minor: 750, currency: 'EUR' } }),
      copy('copyC', c.Id, second.linea, { acquired: '2026-10-02' }),
      // A catalogue import removed its figure: counted, and named so.
      copy('copyD', 99_999_999, first.linea, { acquired: '2025-01-15' }),
    ],
  } as unknown as DocumentData);

  const { page } = await app();
  await signIn(page, collector);
  await openStatsFromMenu(page);

  // Whole percent rounded down, and at least 1% once a figure is owned, as home shows them.
  const percent = (owned: number, total: number) => Math.max(1, Math.floor((owned * 100) / total));
  const completion = page.getByTestId('stats-completion').locator('table');
  await expect
    .poll(() => completion.locator('caption').textContent())
    .toContain('Completion per line');
  expect(await tableRows(completion)).toEqual([
    [first.linea, '2', String(first.totalCollection), `${percent(2, first.totalCollection)}%`],
    [second.linea, '1', String(second.totalCollection), `${percent(1, second.totalCollection)}%`],
  ]);

  const alliances = await tableRows(page.getByTestId('stats-alliance').locator('table'));
  const tally = new Map<string, number>();
  // Each owned figure counts once, however many copies it has: `a` adds 1, not 2. The extra entry
  // expected below is copyD, whose figure has no alliance to look up.
  for (const figure of [a, b, c]) tally.set(figure.Alliance, (tally.get(figure.Alliance) ?? 0) + 1);
  expect(new Map(alliances.map(([label, count]) => [label!, Number(count)]))).toEqual(
    new Map([...tally, ['No longer in the catalogue', 1]]),
  );
  // copyA and copyC fall in 2026-10 and copyD in 2025-01; copyB has no date and is left to the
  // undated note.
  expect(await tableRows(page.getByTestId('stats-month').locator('table'))).toEqual([
    ['2025-01', '1'],
    ['2026-10', '2'],
  ]);
  await expect
    .poll(() => page.getByTestId('stats-undated').textContent())
    .toMatch(/1 copy has\s+no\s+date acquired/);
  // Paid is copyA's 1250 minor units alone. copyB's 750 has no value beside it and is not added,
  // which would give €20.00.
  expect(await tableRows(page.getByTestId('stats-value-table'))).toEqual([
    ['Paid', '€12.50'],
    ['Value', '€40.00'],
  ]);

  // The second line's bar: the chart gives each line a row of equal height, top down.
  const chart = page.getByTestId('stats-completion-chart').locator('.frame');
  // With two rows the second fills the lower half, so a point 60% down falls inside it.
  const box = (await chart.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.6, box.y + box.height * 0.6);
  await page.waitForURL((url) => url.pathname.startsWith('/tab2/'));
  expect(shownRoute(page)).toEqual({ item: collector.email, linea: second.linea });
  await waitForFigures(page);
});

test('a visitor on the statistics is asked to sign in', async ({ app }) => {
  const { page } = await app();
  await page.goto('/stats');
  // `count()` does not wait, so without the prompt on screen first, a page still blank would also
  // give 0.
  await page.getByTestId('sign-in-prompt').waitFor();
  expect(await page.getByTestId('stats').count()).toBe(0);
});
