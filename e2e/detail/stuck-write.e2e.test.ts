/*
 * Damages the stored notes of one collector under a running server, so that a note saved
 * afterwards cannot be taken, and follows what this does to later changes. A tick made on the
 * checklist must wait behind the stuck note and go out once that note is discarded. The order is
 * essential: the notes are read by the page first, then the row is damaged, then the note is
 * saved.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { DATABASE_FILE } from '../../server/src/storage/sqlite';
import { launchBrowser } from '../support/browser';
import {
  card,
  createCollector,
  lineFigures,
  openApp,
  openChecklist,
  signIn,
  storedRecords,
  toggleTick,
  type OpenedApp,
} from '../support/checklist';
import {
  chooseSegment,
  noteText,
  openDetail,
  storeAs,
  typeNote,
  untilDetailLoaderGone,
} from '../support/detail';
import { type RunningServer, startServer } from '../support/server';

const LINE = '1987';
/**
 * JSON that ends inside its array, so parsing it throws. The last checks compare the row with this
 * same text.
 */
const BROKEN = '{"listNotas": [';

// A backend of its own: the test damages a row of its database under it.
let server: RunningServer;
/**
 * Filled in by the `prepare` callback while the server starts, so the database can be opened only
 * after `beforeAll`.
 */
let dataDir: string;
let browser: Browser;
let opened: OpenedApp | undefined;

beforeAll(async () => {
  server = await startServer({}, { prepare: async (dir) => void (dataDir = dir) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await server?.stop();
});

/** Runs `work` on the server's database beside it, as an operator's tool or a bad disk would. */
function onDatabase<T>(work: (db: Database.Database) => T): T {
  // A second connection to the file the server uses. `work` has to finish synchronously, because
  // the connection is closed as soon as it returns or throws.
  const db = new Database(join(dataDir, DATABASE_FILE));
  // If the server holds a lock, waits up to 5000 ms for it instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Gives the raw text without parsing it, since the damaged row could not be parsed, and undefined
 * when there is no row.
 */
const storedNotesText = (email: string) =>
  onDatabase((db) =>
    db
      .prepare<[string], { data: string }>(
        "SELECT data FROM user_document WHERE collection = 'notas' AND id = ?",
      )
      .get(email),
  )?.data;

it('shows a change the server cannot take as stuck, and discarding it lets the next ones through', async () => {
  const [figure, other] = await lineFigures(server.url, LINE);
  const collector = await createCollector(server.url, 'stuck');
  // Creates the row that is damaged later; an UPDATE on a missing row would change nothing.
  await storeAs(server.url, collector, 'set', 'notas', collector.email, { listNotas: [] });
  opened = await openApp(browser, server.url);
  const { page } = opened;
  await signIn(page, collector);

  await openDetail(page, figure!.Id, figure!.Name, collector.email);
  await untilDetailLoaderGone(page);
  await chooseSegment(page, 'notas');
  // The page must have its notes before the damage, or it would be the reading that fails and not
  // the save.
  await expect.poll(() => noteText(page)).toBe('');
  // The notes were read; now their row can no longer be parsed.
  onDatabase((db) =>
    db
      .prepare("UPDATE user_document SET data = ? WHERE collection = 'notas' AND id = ?")
      .run(BROKEN, collector.email),
  );
  await typeNote(page, 'never stored');
  await page.getByTestId('detail-note-save').click();

  const stuck = page.getByTestId('detail-sync-stuck');
  await expect
    .poll(() => stuck.textContent(), { timeout: 15_000 })
    .toContain('A change to your notes cannot be sent');

  // A tick made now waits behind it.
  await openChecklist(page, collector.email, LINE);
  // The tick itself is valid. The count of 2 is the stuck note plus this tick.
  await toggleTick(page, other!.Id);
  await expect
    .poll(() => page.getByTestId('checklist-sync').textContent(), { timeout: 15_000 })
    .toContain('2 to send');
  await expect
    .poll(() => page.getByTestId('checklist-sync-stuck').textContent(), { timeout: 15_000 })
    .toContain('sending it again will not help');
  // Still empty: the tick has not overtaken the change in front of it.
  expect(await storedRecords(server.url, collector)).toEqual([]);

  // Discards from the checklist, though the note was written on the detail screen: both screens
  // show the same waiting changes. Only the stuck one is dropped, and the tick then reaches the
  // server.
  await page.getByTestId('checklist-sync-discard').click();
  await expect
    .poll(() => storedRecords(server.url, collector), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ figuras: String(other!.Id) })]);
  await expect.poll(() => page.getByTestId('checklist-sync-stuck').count()).toBe(0);
  await expect.poll(() => page.getByTestId('checklist-sync').count()).toBe(0);
  expect(await card(page, other!.Id).count()).toBe(1);
  // The damaged row is as it was: nothing was written over it.
  expect(storedNotesText(collector.email)).toBe(BROKEN);
  expect(opened.problems).toEqual([]);
});
