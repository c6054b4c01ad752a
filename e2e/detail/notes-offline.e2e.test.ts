/*
 * Takes a note through a lost connection: saved offline, counted as waiting, and delivered once a
 * new page opens online. The app reaches the backend through `origin`, while `server.url` leads
 * past it, so the stored notes can be checked during the cut. The hooks start and stop the backend
 * and browser; the test closes its own context.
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
  untilDetailLoaderGone,
} from '../support/detail';
import type { RunningServer } from '../support/server';
import {
  type BackendBehindOrigin,
  startBackendBehindOrigin,
  type TestOrigin,
} from '../support/test-origin';

// The app, its settings and its socket all go through the origin, so cutting it is going offline.
let origin: TestOrigin;
let server: RunningServer;
let browser: Browser;
/**
 * Set inside the test and read in its `finally`, so the context is closed even when a step fails.
 */
let opening: OpenedApp | undefined;

let backend: BackendBehindOrigin | undefined;

beforeAll(async () => {
  backend = await startBackendBehindOrigin();
  ({ origin, server } = backend);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

test('a note saved without a connection shows "to send" and is on the server after reopening online', async () => {
  try {
    const collector = await createCollector(origin.url, 'offline-note');
    const [figure] = await lineFigures(origin.url, '1987');
    opening = await openApp(browser, origin.url);
    const { page, context } = opening;
    await signIn(page, collector);
    await openDetail(page, figure!.Id, figure!.Name, collector.email);
    await untilDetailLoaderGone(page);
    await chooseSegment(page, 'notas');
    await page.getByTestId('detail-note').waitFor();

    origin.cutBackend();
    await context.setOffline(true);
    await typeNote(page, 'written on the train');
    await page.getByTestId('detail-note-save').click();
    await expect
      .poll(() => page.getByTestId('detail-sync').textContent())
      .toMatch(/^\s*1 to send\s*$/);
    // Asked past the cut origin. This collector has never stored notes, hence null and not an
    // empty list.
    expect(await storedNotes(server.url, collector)).toBeNull();
    await page.close();

    // Both cuts, at the origin and in the browser, must be undone before the new page opens.
    origin.restoreBackend();
    await context.setOffline(false);
    // A page in the same context shares the closed page's browser storage, so a change kept there
    // can still be sent.
    const again = await context.newPage();
    await again.goto(detailPath(figure!.Id, figure!.Name, collector.email));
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
    // Cutting the connection causes network errors of its own, so those are filtered out before
    // the list must be empty.
    const problems = opening?.problems ?? [];
    await opening?.context.close();
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
});
