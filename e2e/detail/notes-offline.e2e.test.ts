/*
 * Follows one note from being saved offline to reaching the server after the page was closed and
 * another one opened. The page, its settings and its socket share one origin that the test can
 * cut, while the server stays reachable for the test at its own address. The browser context lives
 * through both pages, because the unsent note is kept in its storage.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from '../support/browser';
import {
  createCollector,
  lineFigures,
  openApp,
  type OpenedApp,
  signIn,
  withoutNetworkNoise,
} from '../support/checklist';
import {
  chooseSegment,
  detailPath,
  noteText,
  openDetail,
  storedNotes,
  typeNote,
} from '../support/detail';
import { appDir, freePort, type RunningServer, startServer } from '../support/server';
import { startTestOrigin, type TestOrigin } from '../support/test-origin';

// The app, its settings and its socket all go through the origin, so cutting it is going offline.
let origin: TestOrigin;
let server: RunningServer;
let browser: Browser;
/**
 * Kept outside the `try` so that the `finally` block can still reach the context when a step
 * fails.
 */
let opening: OpenedApp | undefined;

beforeAll(async () => {
  // The origin needs the server's address and the server needs the origin's public one. Reserving
  // the port first resolves that circle.
  const port = await freePort();
  origin = await startTestOrigin(appDir, [], `http://127.0.0.1:${port}`);
  server = await startServer({ PORT: String(port), PUBLIC_URL: origin.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up stopped halfway.
  await browser?.close();
  await server?.stop();
  await origin?.stop();
});

test('a note saved without a connection shows "to send" and is on the server after reopening online', async () => {
  try {
    const collector = await createCollector(origin.url, 'offline-note');
    const [figure] = await lineFigures(origin.url, '1987');
    opening = await openApp(browser, origin.url);
    const { page, context } = opening;
    await signIn(page, collector);
    await openDetail(page, figure!.Id, figure!.Name, collector.email);
    await page.waitForTimeout(600); // the loading indicator goes after 500 ms
    await chooseSegment(page, 'notas');
    await page.getByTestId('detail-note').waitFor();

    // The origin is cut as well as the browser, so neither a new connection nor the existing path
    // to the server can carry the note.
    origin.cutBackend();
    await context.setOffline(true);
    await typeNote(page, 'written on the train');
    await page.getByTestId('detail-note-save').click();
    await expect
      .poll(() => page.getByTestId('detail-sync').textContent())
      .toMatch(/^\s*1 to send\s*$/);
    // Asks the server directly, because the origin is cut at this point.
    expect(await storedNotes(server.url, collector)).toBeNull();
    // Closes the page but not its context, so the next page finds the same stored data and
    // sign-in.
    await page.close();

    origin.restoreBackend();
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(detailPath(figure!.Id, figure!.Name, collector.email));
    // The longer limit leaves time for the new page to start, connect and send.
    await expect
      .poll(() => storedNotes(origin.url, collector), { timeout: 15_000 })
      .toEqual([
        expect.objectContaining({
          idFigure: String(figure!.Id),
          comentarioPersonal: 'written on the train',
        }),
      ]);
    await chooseSegment(again, 'notas');
    await expect.poll(() => noteText(again)).toBe('written on the train');
  } finally {
    // Runs after a failure too, so page errors are reported even then. Errors caused by the
    // missing network are expected and filtered out.
    const problems = opening?.problems ?? [];
    await opening?.context.close();
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
});
