/*
 * Measures the first row of the checklist grid in a real layout at several window widths, for a
 * visitor and for a signed-in collector. Each case expects two cards in the row and a fixed share
 * of the row's width for each column.
 */
import type { Page } from 'playwright-core';

import {
  checklistPath,
  createCollector,
  signIn,
  VISITOR,
  waitForFigures,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';

const LINE = '1987';

/** The first row's cards: how many, and each one's width as a share of the grid's. */
async function firstRow(page: Page, grid: string): Promise<{ cards: number; share: number }> {
  return page.getByTestId(grid).evaluate((viewport) => {
    const row = viewport.querySelector('.grid-row')!;
    const cards = Array.from(row.querySelectorAll('[data-testid="checklist-card"]'));
    // The card's parent is measured, so spacing around the card inside its column does not affect
    // the share. Rounding to three decimals turns one sixth into 0.167, the figure the cases use.
    const share =
      cards[0]!.parentElement!.getBoundingClientRect().width / row.getBoundingClientRect().width;
    return { cards: cards.length, share: Math.round(share * 1000) / 1000 };
  });
}

// The shares are a half, a quarter and a sixth of the row. With two cards, a row is full at 390
// pixels, half full at 800 and a third full at 1280.
test.for([
  { who: 'a visitor', width: 390, share: 0.5 },
  { who: 'a visitor', width: 800, share: 0.25 },
  { who: 'a visitor', width: 1280, share: 0.167 },
  { who: 'a collector', width: 390, share: 0.5 },
  { who: 'a collector', width: 600, share: 0.25 },
  { who: 'a collector', width: 1280, share: 0.167 },
])(
  'for $who at $width px wide, a row holds two cards of the same column widths as before',
  async ({ who, width, share }, { app, backend }) => {
    const { page } = await app();
    // The size is set before the checklist loads, so the grid is laid out for this width from the
    // start.
    await page.setViewportSize({ width, height: 844 });
    let item = VISITOR;
    if (who === 'a collector') {
      const collector = await createCollector(backend.url, 'grid');
      await signIn(page, collector);
      item = collector.email;
    }
    await page.goto(checklistPath(item, LINE));
    await waitForFigures(page);
    // Visitors and collectors get separate grids, each with its own test id.
    const grid = who === 'a collector' ? 'checklist-grid-collector' : 'checklist-grid-visitor';
    expect(await firstRow(page, grid)).toEqual({ cards: 2, share });
  },
);
