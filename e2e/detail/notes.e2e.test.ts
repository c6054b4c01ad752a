/*
 * Covers notes on the detail screen, from a visitor who may not write any to one note changed on
 * two devices. Most tests store notes straight on the backend, act through the page, and then read
 * the stored list again to see which entries changed and in what order. Two tests also watch the
 * messages the page sends, to show that it never asks for notes it has no right to. Saving returns
 * before anything is stored, so the checks on the backend poll.
 */
import type { Page } from 'playwright-core';
import {
  type Collector,
  createCollector,
  forgiveNetworkNoise,
  type LineFigure,
  lineFigures,
  signIn,
  VISITOR,
  watchDocumentMessages,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import {
  chooseSegment,
  noteText,
  openDetail,
  storeAs,
  storedNotes,
  typeNote,
  untilDetailLoaderGone,
} from '../support/detail';

const LINE = '1987';

/**
 * Builds an entry as it lies in the store, with the id as a string. The subgroup text is one the
 * app would not write itself, so a comparison shows whether an entry was kept or rebuilt.
 */
const noteOf = (figure: LineFigure, comentarioPersonal: string) => ({
  idFigure: String(figure.Id),
  name: figure.Name,
  linea: figure.Series,
  subgroup: 'as an older version wrote it',
  alliance: figure.Alliance,
  imagen: figure.Imagen,
  comentarioPersonal,
});

/**
 * `correo` is the address put in the route, which need not be that of the signed-in collector. It
 * does not wait for the note box, because for another collector's address none appears.
 */
async function openNotes(page: Page, figure: LineFigure, correo: string): Promise<void> {
  await openDetail(page, figure.Id, figure.Name, correo);
  await untilDetailLoaderGone(page);
  await chooseSegment(page, 'notas');
}

/**
 * Only clicks; callers poll for the result.
 */
async function save(page: Page): Promise<void> {
  await page.getByTestId('detail-note-save').click();
}

/**
 * An empty list writes no document at all, which is not the same as storing an empty one. The
 * notes keep the order given here.
 */
async function collectorWithNotes(
  backendUrl: string,
  notes: Array<ReturnType<typeof noteOf>>,
): Promise<Collector> {
  const collector = await createCollector(backendUrl, 'notes');
  if (notes.length > 0) {
    await storeAs(backendUrl, collector, 'set', 'notas', collector.email, { listNotas: notes });
  }
  return collector;
}

test('a visitor is asked to sign in, and "LOGIN" opens the login screen', async ({ app }) => {
  const { page } = await app();
  // Watching starts before the screen opens, so that a message sent while it loads is caught as
  // well.
  const sent = watchDocumentMessages(page);
  await openDetail(page, 4, 'Any', VISITOR);
  await untilDetailLoaderGone(page);
  await chooseSegment(page, 'notas');
  await expect
    .poll(() => page.getByTestId('detail-sign-in').textContent())
    .toContain('To add personal notes on this figure you must be logged in.');
  expect(await page.getByTestId('detail-note').count()).toBe(0);
  await page.getByTestId('detail-login').click();
  await page.waitForURL((url) => url.pathname === '/login');
  expect(sent.filter((message) => message.collection === 'notas')).toEqual([]);
});

test('a note is kept, found again, and changing it keeps the other notes and their order', async ({
  app,
  backend,
}) => {
  const figures = await lineFigures(backend.url, LINE);
  const [first, second, third] = figures;
  // The third figure gets no note, so its box starts empty and saving there has to add an entry.
  const stored = [noteOf(first!, 'first note'), noteOf(second!, 'second note')];
  const collector = await collectorWithNotes(backend.url, stored);
  const { page } = await app();
  await signIn(page, collector);

  await openNotes(page, third!, collector.email);
  await expect.poll(() => noteText(page)).toBe('');
  await typeNote(page, 'a new one');
  await save(page);
  // Waits for the third entry before the list is read for comparison; a read taken too early would
  // still hold two.
  await expect
    .poll(async () => ((await storedNotes(backend.url, collector)) as object[]).length)
    .toBe(3);
  const afterAdd = (await storedNotes(backend.url, collector)) as Array<Record<string, unknown>>;
  // A new note goes to the end, and the earlier entries stay equal field by field, their subgroup
  // included.
  expect(afterAdd.slice(0, 2)).toEqual(stored);
  expect(afterAdd[2]).toMatchObject({
    idFigure: String(third!.Id),
    comentarioPersonal: 'a new one',
  });

  await openNotes(page, second!, collector.email);
  await expect.poll(() => noteText(page)).toBe('second note');
  await typeNote(page, 'changed');
  await save(page);
  // A change stays in its place: the second entry is still second, with only its text different,
  // and the entry added before is untouched.
  await expect
    .poll(() => storedNotes(backend.url, collector))
    .toEqual([stored[0], { ...stored[1], comentarioPersonal: 'changed' }, afterAdd[2]]);

  await openNotes(page, third!, collector.email);
  await expect.poll(() => noteText(page)).toBe('a new one');
});

test('a save made before the notes have arrived goes out at once and keeps the notes already stored', async ({
  app,
  backend,
}) => {
  const [first, second] = await lineFigures(backend.url, LINE);
  const stored = [noteOf(first!, 'stored first')];
  const collector = await collectorWithNotes(backend.url, stored);
  const { page } = await app();
  await signIn(page, collector);

  // Holds the server's answers to the notes listens until the test lets them through.
  const notesListens = new Set<number>();
  const held: string[] = [];
  let released = false;
  // Does nothing until a socket opens; the handler then replaces it with a function bound to that
  // socket.
  let releaseHeld = (): void => undefined;
  await page.routeWebSocket(/\/ws$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const parsed = JSON.parse(String(message)) as {
        t?: string;
        id?: number;
        collection?: string;
      };
      // Snapshots are matched by id alone, so the id of a notes listen is remembered on its way
      // out. Everything the page sends is still passed on.
      if (parsed.t === 'doc.listen' && parsed.collection === 'notas') notesListens.add(parsed.id!);
      server.send(message);
    });
    server.onMessage((message) => {
      const parsed = JSON.parse(String(message)) as { t?: string; id?: number };
      // If the notes listen had id 7, a snapshot with id 7 is held, while one with id 8, or
      // another kind of message with id 7, goes straight through.
      if (!released && parsed.t === 'doc.snapshot' && notesListens.has(parsed.id!)) {
        held.push(String(message));
      } else socket.send(message);
    });
    releaseHeld = () => {
      released = true;
      // `splice(0)` empties the list as it hands it over, so the messages go out in the order they
      // came and a second call would repeat none.
      for (const message of held.splice(0)) socket.send(message);
    };
  });

  // Playwright routes only sockets opened after the route is set, so the page has to reload to get
  // one that passes through the handler.
  await page.reload();
  await page.getByTestId('home-line-label').first().waitFor();
  await openNotes(page, second!, collector.email);
  // Shows that the server has answered and the page has not seen it, which is the state the test
  // needs.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await typeNote(page, 'typed before the notes came');
  await save(page);
  // A change of that one note, which the server merges into the notes it holds: no need to
  // wait for them.
  await expect
    .poll(async () => ((await storedNotes(backend.url, collector)) as object[]).length)
    .toBe(2);
  // Released only after both notes are stored, which proves that the save did not wait for them.
  releaseHeld();
  const after = (await storedNotes(backend.url, collector)) as object[];
  // Had the page sent its own, still empty, list as a whole, this first entry would be gone.
  expect(after[0]).toEqual(stored[0]);
  expect(after[1]).toMatchObject({
    idFigure: String(second!.Id),
    comentarioPersonal: 'typed before the notes came',
  });
});

test('another collector’s address in the route shows no notes, reads and writes nothing', async ({
  app,
  backend,
}) => {
  const [figure] = await lineFigures(backend.url, LINE);
  const owner = await collectorWithNotes(backend.url, [noteOf(figure!, 'private')]);
  const other = await createCollector(backend.url, 'other');
  const { page } = await app();
  await signIn(page, other);
  const sent = watchDocumentMessages(page);
  // Signed in as one collector, with the other's address in the route.
  await openNotes(page, figure!, owner.email);
  // The login button is the sign that the screen has settled; only then do the checks for things
  // absent mean anything.
  await page.getByTestId('detail-login').waitFor();
  expect(await page.getByTestId('detail-note').count()).toBe(0);
  expect(await page.locator('body').innerText()).not.toContain('private');
  expect(sent.filter((message) => message.collection === 'notas')).toEqual([]);
  expect(await storedNotes(backend.url, owner)).toEqual([noteOf(figure!, 'private')]);
});

test('the same note changed on two devices: the later text wins, and the replaced one is offered back', async ({
  app,
  backend,
}) => {
  const [figure] = await lineFigures(backend.url, LINE);
  const collector = await collectorWithNotes(backend.url, [noteOf(figure!, 'at first')]);
  // Each call gives an app with its own context, so one can go offline while the other stays
  // connected.
  const phone = await app();
  const laptop = await app();
  for (const device of [phone, laptop]) {
    await signIn(device.page, collector);
    await openNotes(device.page, figure!, collector.email);
    await expect.poll(() => noteText(device.page)).toBe('at first');
  }
  // The laptop goes offline and types over the note it saw; the phone saves meanwhile.
  await laptop.context.setOffline(true);
  await typeNote(laptop.page, 'from the laptop');
  // Saved first, but it waits on the laptop. It reaches the server after the phone's text, and
  // that arrival is what makes it the later one.
  await save(laptop.page);
  await typeNote(phone.page, 'from the phone');
  await save(phone.page);
  // The phone's note must be stored before the laptop reconnects, or the order of the two would be
  // left to chance.
  await expect
    .poll(() => storedNotes(backend.url, collector))
    .toEqual([expect.objectContaining({ comentarioPersonal: 'from the phone' })]);

  await laptop.context.setOffline(false);
  await expect
    .poll(() => storedNotes(backend.url, collector), { timeout: 20_000 })
    .toEqual([expect.objectContaining({ comentarioPersonal: 'from the laptop' })]);
  // The phone's box follows the stored note; the laptop offers the phone's text back, once.
  await expect.poll(() => noteText(phone.page)).toBe('from the laptop');
  const offer = laptop.page.getByTestId('detail-note-replaced');
  await expect
    .poll(() => offer.textContent())
    .toContain('Changed on another device: from the phone');
  // Restoring is an ordinary change again: the phone's text is stored once more, and the offer
  // goes away.
  await laptop.page.getByTestId('detail-note-restore').click();
  await expect
    .poll(() => storedNotes(backend.url, collector))
    .toEqual([expect.objectContaining({ comentarioPersonal: 'from the phone' })]);
  await expect.poll(() => offer.count()).toBe(0);
  // Only the laptop was cut off, so only its connection errors are excused.
  forgiveNetworkNoise(laptop);
});
