import type { BrowserContext, Page } from 'playwright-core';

import type { DocumentData, WholeWriteOp } from '../sdk/protocol/document-messages';
import { launchBrowser, phoneContext, watchedPage } from '../e2e/support/browser';
import { startTestOrigin } from '../e2e/support/test-origin';
import { bundlePage } from '../e2e/documents/page/bundle-page';
import type { DocumentsPage } from '../e2e/documents/page/page-api';
import { withDeadline } from './deadline';
import type { DocumentServer } from './document-server';
import { DocumentSocket } from './document-socket';

export interface DrainRun {
  writes: number;
  /** Per write, saving it on the device while offline. */
  enqueueMs: number;
  /** Per write, from the connection's return until the server has taken the whole queue. */
  drainMs: number;
  /** Per write, the same writes sent one at a time by a client speaking the protocol directly. */
  rawMs: number;
}

const PASSWORD = 'a shelf of figures';

/** The test page's globals, as functions run by `page.evaluate` see them. */
type TestPage = { documentsPage: DocumentsPage };
const DRAIN_LIMIT_MS = 30 * 60 * 1000;
const RATE_LIMITED_PAUSE_MS = 50;

/**
 * Write `n` of a run. Two documents take turns, so that the device keeps every write apart
 * (it joins consecutive writes of one document) and what is timed is the queue itself.
 */
function writeOf(email: string, n: number): WholeWriteOp {
  return n % 2 === 0
    ? { op: 'set', collection: 'favoritos', docId: email, data: { listFavoritos: [] } }
    : { op: 'set', collection: 'notas', docId: email, data: { listNotas: [] } };
}

/** Offline writes saved in Chromium's IndexedDB, then drained to the backend, against raw sends. */
export async function measureQueueDrain(
  server: DocumentServer,
  sizes: readonly number[],
): Promise<DrainRun[]> {
  const backendUrl = server.socketUrl.replace(/^ws/, 'http').replace(/\/ws$/, '');
  const bundle = await bundlePage();
  const origin = await startTestOrigin(bundle.dir, bundle.files, backendUrl);
  const browser = await launchBrowser();
  const runs: DrainRun[] = [];
  try {
    for (const writes of sizes) {
      const email = `drain-${writes}@example.com`;
      const context = await phoneContext(browser, origin.url);
      try {
        const { enqueueMs, drainMs } = await drainInChromium(context, origin, email, writes);
        runs.push({ writes, enqueueMs, drainMs, rawMs: await rawSends(server, writes) });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await origin.stop();
    await bundle.remove();
  }
  return runs;
}

/**
 * The documents test page signed in as a new collector `email`, then cut from the backend and
 * offline, so that what it writes next waits in its queue.
 */
export async function offlineDocumentsPage(
  context: BrowserContext,
  origin: { cutBackend(): void },
  email: string,
): Promise<Page> {
  const { page } = await watchedPage(context);
  await page.goto('/');
  await page.waitForFunction(() => 'documentsPage' in globalThis);
  await page.evaluate(() => (globalThis as unknown as TestPage).documentsPage.start());
  await page.evaluate(
    ([e, p]) => (globalThis as unknown as TestPage).documentsPage.createAccount(e!, p!),
    [email, PASSWORD],
  );
  await page.evaluate(() => (globalThis as unknown as TestPage).documentsPage.connection('online'));

  origin.cutBackend();
  await context.setOffline(true);
  await page.evaluate(() =>
    (globalThis as unknown as TestPage).documentsPage.connection('offline'),
  );
  return page;
}

async function drainInChromium(
  context: BrowserContext,
  origin: { cutBackend(): void; restoreBackend(): void },
  email: string,
  writes: number,
): Promise<{ enqueueMs: number; drainMs: number }> {
  const page = await offlineDocumentsPage(context, origin, email);
  const ops = Array.from({ length: writes }, (_, n) => {
    const { collection, docId, data } = writeOf(email, n);
    return [collection, docId, JSON.stringify(data)] as const;
  });
  const enqueueMs = await page.evaluate(async (queued) => {
    const started = performance.now();
    for (const [collection, docId, data] of queued) {
      await (globalThis as unknown as TestPage).documentsPage.set(
        collection,
        docId,
        JSON.parse(data),
      );
    }
    return performance.now() - started;
  }, ops);

  await context.setOffline(false);
  origin.restoreBackend();
  const drainMs = await withDeadline(
    page.evaluate(async () => {
      const started = performance.now();
      await (globalThis as unknown as TestPage).documentsPage.connection('online');
      await (globalThis as unknown as TestPage).documentsPage.status(0, true);
      return performance.now() - started;
    }),
    DRAIN_LIMIT_MS,
    'draining the queue',
  );
  return { enqueueMs: enqueueMs / writes, drainMs: drainMs / writes };
}

/** The same writes, one in flight at a time, by one connection of the bench's own collector. */
async function rawSends(server: DocumentServer, writes: number): Promise<number> {
  const socket = await DocumentSocket.open(server);
  try {
    const clientId = `raw${writes}`.padEnd(20, 'x');
    const started = performance.now();
    for (let n = 0; n < writes; n += 1) {
      const write = writeOf(server.email, n);
      for (;;) {
        const reply = await socket.request({
          t: 'doc.write',
          id: 0,
          clientId,
          seq: n + 1,
          ...write,
          data: write.data as DocumentData,
        });
        if (reply.t === 'doc.ack') break;
        // The server's message limit holds for this client as for the app's: wait, send again.
        if (reply.t !== 'error' || reply.code !== 'rate_limited') {
          throw new Error(`write refused: ${JSON.stringify(reply)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, RATE_LIMITED_PAUSE_MS));
      }
    }
    return (performance.now() - started) / writes;
  } finally {
    await socket.close();
  }
}
