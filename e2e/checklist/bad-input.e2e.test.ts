/*
 * Drives the checklist page with input it does not normally get: line names with no figures in the
 * catalogue, the address of another collector's checklist, and stored records whose menu has an
 * unexpected form. Each test prepares its accounts and data on the backend, opens the page in a
 * browser, and compares what the page shows with what the backend stores. Where writes matter, the
 * messages are watched from before the checklist is opened, so that a write sent early is seen
 * too.
 */
import { randomIdentifier } from '../../sdk/docs/random-identifier';
import {
  card,
  collectionWrites,
  checklistPath,
  countText,
  createCollector,
  isTicked,
  lineFigures,
  openChecklist,
  progressValue,
  signIn,
  storedFor,
  toggleTick,
  VISITOR,
  waitForFigures,
  waitForSent,
  watchDocumentMessages,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { readAsCollector } from '../support/stored-documents';

const LINE = '1987';

test.for([
  { name: 'blanks', linea: '   ' },
  { name: 'a slash', linea: '/' },
  { name: 'emoji', linea: '🦖 🤖✨' },
  { name: '500 characters', linea: 'Ω'.repeat(500) },
])(
  'a line named by $name shows its title and says the catalogue has no figures in it',
  async ({ linea }, { app, backend }) => {
    const collector = await createCollector(backend.url, 'names');
    const { page } = await app();
    // The visitor goes first because both passes share one page: once signed in, it would no
    // longer be a visitor's page.
    for (const item of [VISITOR, collector.email]) {
      if (item !== VISITOR) await signIn(page, collector);
      await page.goto(checklistPath(item, linea));
      await page.getByTestId('checklist-no-figures').waitFor();
      // The title is compared untrimmed, so a name of three blanks has to come through as exactly
      // three blanks.
      expect(await page.getByTestId('checklist-title').textContent()).toBe(linea);
      expect((await page.getByTestId('checklist-no-figures').textContent())?.trim()).toBe(
        'The catalogue has no figures in this line.',
      );
      expect(await page.getByTestId('checklist-placeholder').count()).toBe(0);
      if (item === VISITOR) continue;
      await expect.poll(() => countText(page)).toBe('Total: 0 / 0');
      // With 0 of 0 figures a plain division would give NaN; the progress has to be 0.
      expect(await progressValue(page)).toBe(0);
    }
  },
);

test("another collector's checklist shows the figures and records nothing", async ({
  app,
  backend,
}) => {
  const [first, second] = await lineFigures(backend.url, LINE);
  const owner = await createCollector(backend.url, 'owner');
  const ownerDevice = await app();
  await signIn(ownerDevice.page, owner);
  await openChecklist(ownerDevice.page, owner.email, LINE);
  await toggleTick(ownerDevice.page, first!.Id);
  await expect.poll(async () => (await storedFor(backend.url, owner)).usuario).toHaveLength(1);
  // The owner's tick must be stored and sent before the snapshot below, or the owner's own late
  // write would look like a change made by the other collector.
  await waitForSent(ownerDevice.page);
  const ownersBefore = await storedFor(backend.url, owner);

  const intruder = await createCollector(backend.url, 'intruder');
  const { page } = await app();
  await signIn(page, intruder);
  // Both watchers are attached before the checklist is opened, since Playwright reports only the
  // sockets and frames that come after a listener is added.
  const sent = watchDocumentMessages(page);
  const received: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => received.push(payload.toString())),
  );
  await page.goto(checklistPath(owner.email, LINE));
  await waitForFigures(page);
  // A card on the page shows that the figures were listed, so the two zero counts below cannot
  // come from an empty page.
  expect(await card(page, second!.Id).count()).toBe(1);
  expect(await page.getByTestId('checklist-checkbox').count()).toBe(0);
  expect(await page.getByTestId('checklist-heart').count()).toBe(0);
  await card(page, second!.Id).getByTestId('checklist-name').waitFor();

  expect(await storedFor(backend.url, owner)).toEqual(ownersBefore);
  // Opening someone else's checklist must not start a record or a wish list under the viewer's own
  // account either.
  expect(await storedFor(backend.url, intruder)).toEqual({
    usuario: [],
    favoritos: { data: null },
  });
  expect(sent.filter(({ t }) => t === 'doc.write')).toEqual([]);
  // The backend refused the query for the owner's record: no frame carried it to this page.
  expect(received.filter((text) => text.includes('"figuras"'))).toEqual([]);
});

test.for([
  { name: 'not JSON', menu: 'cantidad: 3' },
  { name: 'a JSON object', menu: '{"menu":"1987","cantidad":1}' },
])(
  'a stored record whose menu is $name keeps its counters as stored and takes the ticks',
  async ({ menu }, { app, backend }) => {
    const [first, second, third] = await lineFigures(backend.url, LINE);
    const collector = await createCollector(backend.url, 'menu');
    // The record goes in directly, before the page opens, with the first figure alone ticked. The
    // connection is closed even if the write fails.
    const writer = await readAsCollector(backend.url, collector.email, collector.password);
    try {
      await writer.write({
        op: 'add',
        collection: 'Usuario',
        docId: randomIdentifier(),
        data: { usuario: collector.email, menu, figuras: String(first!.Id) },
      });
    } finally {
      writer.close();
    }
    const before = await storedFor(backend.url, collector);

    const { page } = await app();
    const sent = watchDocumentMessages(page);
    await signIn(page, collector);
    await openChecklist(page, collector.email, LINE);
    expect(await isTicked(page, first!.Id)).toBe(true);
    await toggleTick(page, second!.Id);
    await toggleTick(page, third!.Id);
    // One stored tick and two new ones make 3. In the JSON object case the menu says 1, so the
    // total has to come from the ticked figures.
    expect(await countText(page)).toMatch(/^Total: 3 \//);
    expect(await isTicked(page, second!.Id)).toBe(true);

    // The counters that cannot be read stay as they are; the ticks are not lost for them.
    await waitForSent(page);
    const [record] = before.usuario;
    const figuras = [first!.Id, second!.Id, third!.Id].join(',');
    // Everything but the figures and the version must be as it was, the menu included. Two ticks
    // raise the version by two: a record stored at version 1 would end at 3.
    expect(await storedFor(backend.url, collector)).toEqual({
      ...before,
      usuario: [{ ...record, data: { ...record!.data, figuras }, version: record!.version + 2 }],
    });
    // One write for each tick, and no further one that tries to repair the menu.
    expect(collectionWrites(sent, 'Usuario')).toBe(2);
    await openChecklist(page, collector.email, LINE);
    expect(await isTicked(page, second!.Id)).toBe(true);
    expect(await isTicked(page, third!.Id)).toBe(true);
  },
);
