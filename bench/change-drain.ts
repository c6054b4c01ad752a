import type { BrowserContext } from 'playwright-core';

import type { CollectionName } from '../sdk/protocol/document-messages';
import type { FigureChange } from '../sdk/protocol/figure-changes';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startTestOrigin } from '../e2e/support/test-origin';
import { bundlePage } from '../e2e/documents/page/bundle-page';
import type { DocumentsPage } from '../e2e/documents/page/page-api';
import type { ChangeBackend } from './change-backend';
import { heartOf, noteOf, RawWriter, tickOf } from './change-writes';
import type { BenchFigure } from './checklist-catalogue';
import { withDeadline } from './deadline';
import { DocumentSocket } from './document-socket';
import { offlineDocumentsPage } from './queue-drain';
import { generatedId } from './usuario-writes';

export interface ChangeDrain {
  operations: number;
  /** Per operation, saving it on the device while offline. */
  enqueueMs: number;
  /** Per operation, from the connection's return until the server has taken the whole queue. */
  drainMs: number;
  /** Per operation, the same changes sent one at a time by a client speaking the protocol. */
  rawMs: number;
}

type TestPage = { documentsPage: DocumentsPage };
type Operation = [CollectionName, FigureChange];

const DRAIN_LIMIT_MS = 30 * 60 * 1000;
const RATE_LIMITED_PAUSE_MS = 50;

/** Figures whose hearts and notes the drain changes over and over. */
const NOTED = 10;

/**
 * `count` operations: a tick, a heart and a note take turns, so that the device keeps every
 * operation a write of its own (it joins consecutive changes of one document) and what is
 * timed is the queue itself. The ticks go through `line` in order, growing the record as a
 * collector ticking a long line does; hearts go on and off a few figures and notes are
 * written over, each on the text before it, so that every operation changes its document.
 */
function operationsOn(line: readonly BenchFigure[], count: number): Operation[] {
  const notes = new Map<number, string>();
  return Array.from({ length: count }, (_, n): Operation => {
    const turn = Math.floor(n / 3);
    const few = line[turn % NOTED]!;
    switch (n % 3) {
      case 0:
        return ['Usuario', tickOf(line[turn % line.length]!, turn < line.length)];
      case 1:
        return ['favoritos', heartOf(few, Math.floor(turn / NOTED) % 2 === 0)];
      default: {
        const text = `note ${n}`;
        const base = notes.get(few.Id) ?? null;
        notes.set(few.Id, text);
        return ['notas', noteOf(few, text, base)];
      }
    }
  });
}

/** Operations saved in Chromium's IndexedDB while offline, drained, against raw sends. */
export async function measureChangeDrain(
  backend: ChangeBackend,
  line: readonly BenchFigure[],
  count: number,
): Promise<ChangeDrain> {
  const operations = operationsOn(line, count);
  const bundle = await bundlePage();
  const origin = await startTestOrigin(bundle.dir, bundle.files, backend.url);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, origin.url);
    let device;
    try {
      device = await drainInChromium(context, origin, 'drain@example.com', operations);
    } finally {
      await context.close();
    }
    const rawMs = await rawSends(backend, 'drain-raw@example.com', operations);
    return { operations: count, ...device, rawMs };
  } finally {
    await browser.close();
    await origin.stop();
    await bundle.remove();
  }
}

async function drainInChromium(
  context: BrowserContext,
  origin: { cutBackend(): void; restoreBackend(): void },
  email: string,
  operations: readonly Operation[],
): Promise<{ enqueueMs: number; drainMs: number }> {
  const page = await offlineDocumentsPage(context, origin, email);
  const enqueueMs = await page.evaluate(
    async ([queued, owner]) => {
      const started = performance.now();
      for (const [collection, change] of queued) {
        await (globalThis as unknown as TestPage).documentsPage.change(
          collection,
          collection === 'Usuario' ? null : owner,
          [change],
        );
      }
      return performance.now() - started;
    },
    [operations, email] as const,
  );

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
  const refused = await page.evaluate(() =>
    (globalThis as unknown as TestPage).documentsPage.refusals(),
  );
  if (refused.length > 0) throw new Error(`operations refused: ${refused.join(', ')}`);
  const count = operations.length;
  return { enqueueMs: enqueueMs / count, drainMs: drainMs / count };
}

/** The same changes, one in flight at a time, by one connection of another new collector. */
async function rawSends(
  backend: ChangeBackend,
  email: string,
  operations: readonly Operation[],
): Promise<number> {
  const socket = await DocumentSocket.open(await backend.collector(email));
  try {
    const writer = new RawWriter(socket);
    const recordId = generatedId();
    const started = performance.now();
    for (const [collection, change] of operations) {
      const docId = collection === 'Usuario' ? recordId : email;
      const { id, frame } = writer.change(collection, docId, [change]);
      for (;;) {
        const reply = await socket.send(id, frame);
        if (reply.t === 'doc.ack') break;
        // The server's message limit holds for this client as for the app's: wait, send again.
        if (reply.t !== 'error' || reply.code !== 'rate_limited') {
          throw new Error(`change refused: ${JSON.stringify(reply)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, RATE_LIMITED_PAUSE_MS));
      }
    }
    return (performance.now() - started) / operations.length;
  } finally {
    await socket.close();
  }
}
