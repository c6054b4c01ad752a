/*
 * Tests the document store inside Chromium, where pending writes are kept in IndexedDB. A small
 * bundled page exposes the store as `window.documentsPage`, and the test calls it from outside.
 * Writes are made with the network cut, the page is closed, and a second page in the same context
 * has to deliver them. The server is read directly before and after; the version numbers there
 * show whether a write was lost or repeated.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, phoneContext, watchedPage } from '../support/browser';
import { type RunningServer, startServer } from '../support/server';
import { startTestOrigin, type TestOrigin } from '../support/test-origin';
import { type BundledPage, bundlePage } from './page/bundle-page';
import type {} from './page/page-api';
import { readAsCollector } from '../support/stored-documents';
import { noteEntry, wishListEntry } from '../../sdk/docs/test/document-entries';

const EMAIL = 'ines@example.org';
const PASSWORD = 'shelf-of-figures-77';

/**
 * The address sits in `usuario`, the field by which the records are queried below.
 */
const record = (figuras: string) => ({ usuario: EMAIL, menu: '[]', figuras });

// Its own backend, reached through a test origin that can take the network away from the page.
let server: RunningServer;
let bundle: BundledPage;
let origin: TestOrigin;
let browser: Browser;

beforeAll(async () => {
  // The order matters: the origin serves the bundle's files and forwards to the server, so both
  // have to exist before it starts.
  bundle = await bundlePage();
  server = await startServer();
  origin = await startTestOrigin(bundle.dir, bundle.files, server.url);
  browser = await launchBrowser();
});

// Taken down from the outside in, so the bundle's files are removed after the origin serving them
// has stopped.
afterAll(async () => {
  await browser?.close();
  await origin?.stop();
  await server?.stop();
  await bundle?.remove();
});

/** The test page, started; failed socket attempts log errors while offline, thrown ones count. */
async function openPage(context: BrowserContext): Promise<{ page: Page; thrown: () => string[] }> {
  const { page, problems } = await watchedPage(context);
  await page.goto('/');
  // The global appears when the page's script has run; calling `start` earlier would fail on an
  // undefined object.
  await page.waitForFunction(() => 'documentsPage' in window);
  await page.evaluate(() => window.documentsPage.start());
  // A function and not a list, so each call also covers errors thrown since the page was opened.
  return { page, thrown: () => problems.filter((problem) => problem.startsWith('page error')) };
}

/**
 * Reads with a connection of its own to the server's address, not through the origin, so it also
 * works while the page is cut off. Signing in needs the account that the test creates first.
 */
async function storedNow(): Promise<{
  favoritos: unknown;
  notas: unknown;
  usuario: unknown[];
}> {
  const reader = await readAsCollector(server.url, EMAIL, PASSWORD);
  try {
    return {
      favoritos: await reader.document('favoritos', EMAIL),
      notas: await reader.document('notas', EMAIL),
      usuario: await reader.query('Usuario', 'usuario', EMAIL),
    };
  } finally {
    // Closes the reader even when one of the reads fails.
    reader.close();
  }
}

describe("the document store in Chromium's IndexedDB", () => {
  it('keeps writes made offline past the closing of the page, and a new page sends each once, in order', async () => {
    const context = await phoneContext(browser, origin.url);
    try {
      const first = await openPage(context);
      await first.page.evaluate(
        ([email, password]) => window.documentsPage.createAccount(email, password),
        [EMAIL, PASSWORD],
      );
      await first.page.evaluate(
        ({ email, notas }) => window.documentsPage.set('notas', email, notas),
        { email: EMAIL, notas: { listNotas: [noteEntry('1', 'first')] } },
      );
      // The first note has to be at the server before the cut. Its version 1 is the base for the
      // versions checked later.
      await first.page.evaluate(() => window.documentsPage.status(0, true));

      origin.cutBackend();
      await context.setOffline(true);
      await first.page.evaluate(() => window.documentsPage.connection('offline'));

      // Queues five writes to three documents, interleaved, so that order matters across
      // collections as well as within a document.
      const recordId = await first.page.evaluate(
        async ({ email, favoritos1, usuario1, favoritos2, usuario2, notas2 }) => {
          const documents = window.documentsPage;
          await documents.set('favoritos', email, favoritos1);
          // The id is available while offline, and the update two lines below already uses it.
          // That update is useful to the server only if it arrives after this add.
          const id = await documents.add('Usuario', usuario1);
          await documents.update('favoritos', email, favoritos2);
          await documents.update('Usuario', id, usuario2);
          await documents.update('notas', email, notas2);
          return id;
        },
        {
          email: EMAIL,
          favoritos1: { listFavoritos: [wishListEntry(1, 'Light')] },
          usuario1: record('1'),
          favoritos2: { listFavoritos: [wishListEntry(1, 'Light'), wishListEntry(2, 'Light')] },
          usuario2: { figuras: '1,2' },
          notas2: { listNotas: [noteEntry('1', 'first'), noteEntry('2', 'second')] },
        },
      );

      const offline = await first.page.evaluate(async (email) => {
        const documents = window.documentsPage;
        return {
          status: await documents.status(5, true),
          favoritos: await documents.firstSnapshot('favoritos', email),
          usuario: await documents.query('Usuario', 'usuario', email),
          connection: documents.connectionStatus(),
        };
      }, EMAIL);
      expect(offline.connection).not.toBe('online');
      // Two writes for `favoritos`, two for `Usuario` and one for `notas`.
      expect(offline.status.pendingWrites).toBe(5);
      // The local view already includes both unsent writes, the set and the update that follows
      // it.
      expect(offline.favoritos).toEqual({
        id: EMAIL,
        data: { listFavoritos: [wishListEntry(1, 'Light'), wishListEntry(2, 'Light')] },
        pendingWrites: 2,
        // Its own writes are what the device knows of it.
        known: true,
      });
      // The update names `figuras` alone, so the other fields of the added record must still be
      // there, merged with the new value.
      expect(offline.usuario).toEqual([{ id: recordId, data: record('1,2'), pendingWrites: 2 }]);
      expect(await first.page.evaluate(() => window.documentsPage.refusals())).toEqual([]);
      expect(first.thrown()).toEqual([]);
      // Only the page is closed. IndexedDB belongs to the context, so closing that would discard
      // the queue.
      await first.page.close();

      // Nothing went out before the page closed: the writes are only in IndexedDB now.
      expect(await storedNow()).toEqual({
        favoritos: { data: null },
        notas: { id: EMAIL, data: { listNotas: [noteEntry('1', 'first')] }, version: 1 },
        usuario: [],
      });

      await context.setOffline(false);
      origin.restoreBackend();
      // A new page in the same context finds the queue left by the first one; no write is repeated
      // by the test itself.
      const second = await openPage(context);
      const sent = await second.page.evaluate(() => window.documentsPage.status(0, true));
      expect(sent.pendingWrites).toBe(0);
      expect(second.thrown()).toEqual([]);

      // Each version counts the writes applied to its document: one more would show a repeat,
      // and an update sent before the write it follows would have been refused as not found.
      expect(await storedNow()).toEqual({
        favoritos: {
          id: EMAIL,
          data: { listFavoritos: [wishListEntry(1, 'Light'), wishListEntry(2, 'Light')] },
          version: 2,
        },
        notas: {
          id: EMAIL,
          data: { listNotas: [noteEntry('1', 'first'), noteEntry('2', 'second')] },
          version: 2,
        },
        usuario: [{ id: recordId, data: record('1,2'), version: 2 }],
      });
    } finally {
      await context.close();
    }
  });
});
