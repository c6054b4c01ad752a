/*
 * Fills a collector's notes almost to the size limit, adds one more through the page and expects
 * the server to refuse it. The refused change must be shown as stuck with the reason, and
 * discarding it must bring the screen back to what the server holds. The stored list is compared
 * before and after the discard, to show that no part of the change got in.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { MAX_DOCUMENT_BYTES } from '../../server/src/documents/document-schemas';
import type { DocumentData } from '../../sdk/protocol/document-messages';
import { launchBrowser } from '../support/browser';
import {
  createCollector,
  lineFigures,
  openApp,
  signIn,
  type OpenedApp,
} from '../support/checklist';
import {
  chooseSegment,
  noteText,
  openDetail,
  storeAs,
  storedNotes,
  typeNote,
  untilDetailLoaderGone,
} from '../support/detail';
import { type RunningServer, startServer } from '../support/server';

const LINE = '1987';

let server: RunningServer;
let browser: Browser;
let opened: OpenedApp | undefined;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the teardown run even if the setup stopped half-way.
  await opened?.context.close();
  await browser?.close();
  await server?.stop();
});

/**
 * Notes another device left a few bytes short of the largest document the server keeps, so
 * that one more note takes them past it.
 */
function notesNearTheLimit(): DocumentData {
  // Numbered from 900000 up, so that none belongs to the figure under test, whose box must open
  // empty.
  const entry = (n: number, name: string) => ({
    idFigure: String(900_000 + n),
    name,
    linea: 'Elsewhere',
    subgroup: '',
    alliance: '',
    imagen: '',
    comentarioPersonal: 'kept',
  });
  const listNotas: ReturnType<typeof entry>[] = [];
  // Counts characters as bytes, which holds because everything in these notes is ASCII.
  let room = MAX_DOCUMENT_BYTES - JSON.stringify({ listNotas }).length;
  while (room > 200) {
    // The extra 1 is the comma between entries, which makes 120 for an entry without a name. With
    // 1000 left, the name gets 1000 - 120 - 20 = 860 characters, the entry takes 980, and 20
    // remain, which ends the loop. As the loop runs only above 200, the name's length cannot
    // become negative.
    const bare = JSON.stringify(entry(listNotas.length, '')).length + 1;
    const next = entry(listNotas.length, 'n'.repeat(Math.min(1000, room - bare - 20)));
    listNotas.push(next);
    room -= JSON.stringify(next).length + 1;
  }
  return { listNotas };
}

it('shows a note the server refuses as stuck, and discarding it shows what the server holds', async () => {
  const [figure] = await lineFigures(server.url, LINE);
  const collector = await createCollector(server.url, 'refused');
  const held = notesNearTheLimit();
  await storeAs(server.url, collector, 'set', 'notas', collector.email, held);
  opened = await openApp(browser, server.url);
  const { page } = opened;
  await signIn(page, collector);

  await openDetail(page, figure!.Id, figure!.Name, collector.email);
  await untilDetailLoaderGone(page);
  await chooseSegment(page, 'notas');
  await expect.poll(() => noteText(page), { timeout: 15_000 }).toBe('');
  await typeNote(page, 'one note too many');
  await page.getByTestId('detail-note-save').click();

  const stuck = page.getByTestId('detail-sync-stuck');
  await expect
    .poll(() => stuck.textContent(), { timeout: 15_000 })
    .toContain('A change to your notes cannot be sent: the document takes');
  // The limit comes from the server's own constant, so the expected text follows it when it
  // changes.
  expect(await stuck.textContent()).toContain(`more than the limit of ${MAX_DOCUMENT_BYTES}`);
  const discard = page.getByTestId('detail-sync-discard');
  expect((await discard.textContent())?.trim()).toBe('Discard this change');
  expect(await storedNotes(server.url, collector)).toEqual(held['listNotas']);

  await discard.click();
  // The stuck message, the count of waiting changes and the typed text must all go; the box is
  // empty again because the server has no note for this figure.
  await expect.poll(() => stuck.count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => page.getByTestId('detail-sync').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => noteText(page), { timeout: 15_000 }).toBe('');
  expect(await storedNotes(server.url, collector)).toEqual(held['listNotas']);
  expect(opened.problems).toEqual([]);
});
