/*
 * Damages one line's stored detail in SQLite under a running backend, then follows the detail page
 * from the failure message to a successful Retry. The `prepare` step fills the catalogue through
 * the storage layer and keeps its folder in `dataDir`, which `onDatabase` later opens directly
 * beside the server. The order matters: the figure is picked and the original rows are read while
 * the part is whole, as those rows are what the test mends it from.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { validateCatalogue } from '../../server/src/catalogue/validate';
import { generateSampleCatalogue } from '../../server/src/sample/generate';
import { openStorage } from '../../server/src/storage/open-storage';
import { DATABASE_FILE } from '../../server/src/storage/sqlite';
import { launchBrowser } from '../support/browser';
import { readNode } from '../support/catalogue';
import { lineFigures, openApp, VISITOR, type OpenedApp } from '../support/checklist';
import { openDetail, shownGallery, untilDetailLoaderGone } from '../support/detail';
import { type RunningServer, startServer } from '../support/server';

const LINE = '1987';
const FIGURES = 8000;

// A backend of its own: the test damages a stored part of its catalogue under it.
let server: RunningServer;
let dataDir: string;
let browser: Browser;
let opened: OpenedApp | undefined;

beforeAll(async () => {
  server = await startServer(
    {},
    {
      prepare: async (dir, url) => {
        dataDir = dir;
        // Enough figures that each line's detail is too large to be kept with the rest.
        const storage = await openStorage({ dataDir: dir });
        await storage.replaceCatalogue(
          validateCatalogue(generateSampleCatalogue({ publicUrl: url, figures: FIGURES })),
        );
        await storage.close();
      },
    },
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  // Each handle is optional because this hook also runs when `beforeAll` or the test failed before
  // setting it.
  await opened?.context.close();
  await browser?.close();
  await server?.stop();
});

/**
 * `work` has to be synchronous: the database is closed as soon as it returns, so a promise would
 * go on with a closed handle.
 */
function onDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE));
  // The server works on the same file, so a statement that meets its lock waits up to 5 seconds
  // for it.
  db.pragma('busy_timeout = 5000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Set figures add pictures to the gallery, so their coming shows there. */
const hasSetFigures = (node: unknown) =>
  Array.isArray(node) &&
  node.some(
    (group: { TituloGrupo?: unknown; DetalleGrupo?: unknown }) =>
      group.TituloGrupo === 'Set Figures' &&
      Array.isArray(group.DetalleGrupo) &&
      group.DetalleGrupo.length > 0,
  );

it('says the detail could not be loaded when its stored part no longer reads, keeps the figure pictures, and reads it on Retry once mended', async () => {
  const figures = await lineFigures(server.url, LINE);
  const part = `${LINE}Detalle`;
  // The first figure, in the line's order, whose detail has set figures; without one the test
  // stops here.
  const figure = (
    await Promise.all(
      figures.map(async (f) => ({
        f,
        node: await readNode(server.url, `${part}/${f.Subgrupo}${f.Name}`),
      })),
    )
  ).find(({ node }) => hasSetFigures(node))!.f;
  const stored = onDatabase((db) =>
    db
      .prepare<[string], { seq: number; value: string }>(
        'SELECT seq, value FROM catalogue_part WHERE path = ?',
      )
      .all(part),
  );
  // The line's detail is held in storage, cut into parts, and read when asked for.
  expect(stored.length).toBeGreaterThan(1);
  // Every row of the path gets the same text, a key whose array is never closed, so neither one
  // row nor all of them joined parse as JSON.
  onDatabase((db) =>
    db
      .prepare('UPDATE catalogue_part SET value = ? WHERE path = ?')
      .run(`{"${figure.Subgrupo}${figure.Name}": [`, part),
  );

  opened = await openApp(browser, server.url);
  const { page } = opened;
  await openDetail(page, figure.Id, figure.Name, VISITOR);
  await untilDetailLoaderGone(page);
  const message = page.getByTestId('load-failure-message');
  await expect
    .poll(() => message.textContent(), { timeout: 15_000 })
    .toContain('This could not be loaded.');
  const own = await shownGallery(page);
  expect(own.length).toBeGreaterThan(0);
  expect(await page.getByTestId('detail-segments').count()).toBe(1);

  onDatabase((db) => {
    // By `seq`, because the rows share one path and each must get its own value back.
    const mend = db.prepare('UPDATE catalogue_part SET value = ? WHERE seq = ?');
    for (const { seq, value } of stored) mend.run(value, seq);
  });
  await page.getByTestId('load-failure-retry').click();
  // The failure must go before the gallery is compared: more pictures than in `own` shows that the
  // detail itself was read.
  await expect.poll(() => page.getByTestId('load-failure').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(async () => (await shownGallery(page)).length).toBeGreaterThan(own.length);
  expect(opened.problems).toEqual([]);
});
