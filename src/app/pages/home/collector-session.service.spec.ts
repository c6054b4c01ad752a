/*
 * Follows CollectorSessionService from sign-in reports to the events it publishes, with fakes for
 * the sign-in and the document store. Each report should lead to a sign-in or sign-out event, then
 * a read of the record, then the owned count, and last the following of the notes and wish list
 * documents. The tests collect the published events in order and count the store's listeners,
 * which shows both what was announced and what is still being followed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { menuStateFor } from '../../components/menu/menu-state';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { FakeDocumentStore } from '../../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { EventService } from '../../services/event.service';
import type { SessionEvent } from '../../services/session-event';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import { CollectorSessionService } from './collector-session.service';

const ana = 'ana@example.com';
const bo = 'bo@example.com';
const record = (menu: string, figuras: string) => ({
  id: 'rec-1',
  pendingWrites: 0,
  data: { usuario: ana, menu, figuras },
});
/**
 * The three figure ids give an owned count of 3, taken from figuras; the counters per line come
 * from menu.
 */
const skyforgeRecord = record(
  JSON.stringify([
    { menu: 'Skyforge', cantidad: 2 },
    { menu: 'Ironclad', cantidad: 1 },
  ]),
  '3,12,40',
);
// Reads complete as later callbacks; a new task starts after all of them.
const settle = () => new Promise((done) => setTimeout(done));

describe('CollectorSessionService', () => {
  let auth: FakeAuthClient;
  let store: FakeDocumentStore;
  let session: CollectorSessionService;
  let published: SessionEvent[];

  beforeEach(() => {
    auth = new FakeAuthClient();
    store = new FakeDocumentStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: DOCUMENT_STORE, useValue: store },
      ],
    });
    published = [];
    // Subscribed before start(), so events published from the very start are collected too.
    TestBed.inject(EventService).currentEvent.subscribe((event) => published.push(event));
    session = TestBed.inject(CollectorSessionService);
    session.start();
  });

  async function report(email: string | null): Promise<void> {
    auth.report(email === null ? null : { email });
    await settle();
  }
  // Passes on the latest event alone, so counts expected from menu() must all be carried by that
  // one event.
  const menu = () => menuStateFor(published.at(-1) ?? {});
  // Adds up both documents: 2 means one listener on each, 0 that nothing is followed.
  const listens = (email: string) =>
    store.listenerCount('notas', email) + store.listenerCount('favoritos', email);

  // beforeEach has already started the session, so this is the second start and must not add a
  // listener. 'xxx' is the value held while no one is signed in.
  it('follows the stream once, however often it is started', () => {
    session.start();
    expect(auth.listenerCount).toBe(1);
    expect(session.correoLogin()).toBe('xxx');
  });

  it('a visitor reads nothing and publishes a sign-out event', async () => {
    await report(null);
    expect(published).toEqual([{ existeSession: false, correoLogin: 'xxx' }]);
    expect(store.calls).toEqual([]);
  });

  // The single query is the look-up of the record; following a document would show up as a further
  // call.
  it('a collector without a record: counter 0, no counter event, no document followed', async () => {
    await report(ana);
    expect(published).toEqual([{ existeSession: true, correoLogin: ana }]);
    expect(session.totalFiguras()).toBe(0);
    expect(store.calls.map((call) => call.operation)).toEqual(['query']);
  });

  // The record does hold a figure, yet the empty menu decides: only the sign-in event goes out.
  it('a record with an empty menu counts as none', async () => {
    store.queryAnswer = [record('', '3')];
    await report(ana);
    expect(published).toHaveLength(1);
    expect(listens(ana)).toBe(0);
  });

  it('publishes the owned count, then every document count, and the menu ends with all three', async () => {
    store.queryAnswer = [skyforgeRecord];
    await report(ana);
    expect(session.totalFiguras()).toBe(3);
    expect(session.counters()).toEqual([
      { menu: 'Skyforge', cantidad: 2 },
      { menu: 'Ironclad', cantidad: 1 },
    ]);
    expect(published).toEqual([
      { existeSession: true, correoLogin: ana },
      { existeSession: true, correoLogin: ana, totalFiguras: 3 },
    ]);
    // A document that does not exist counts as 0 notes, not as an unknown number.
    store.deliver('notas', ana, null);
    store.deliver('favoritos', ana, { listFavoritos: [{ idFigure: 3 }, { idFigure: 12 }] });
    expect(menu()).toEqual({
      existeSession: true,
      totalFiguras: 3,
      totalNotas: 0,
      totalFavoritos: 2,
    });
    store.deliver('notas', ana, { listNotas: [{ idFigure: '3' }] });
    expect(menu()).toEqual({
      existeSession: true,
      totalFiguras: 3,
      totalNotas: 1,
      totalFavoritos: 2,
    });
    // An emptied list has to bring the count from 1 back to 0, so 0 must not be treated as nothing
    // to publish.
    store.deliver('notas', ana, { listNotas: [] });
    expect(menu().totalNotas).toBe(0);
  });

  it('keeps the counts shown for a menu that is not a list, and still publishes the owned count', async () => {
    store.queryAnswer = [skyforgeRecord];
    await report(ana);
    // Valid JSON, but an object instead of a list: the two counters already shown stay, while the
    // owned count follows the new figuras and drops from 3 to 2.
    store.queryAnswer = [record('{"menu":"Skyforge"}', '3,12')];
    await session.cargaInfoLogin();
    expect(session.counters()).toHaveLength(2);
    expect(published.at(-1)).toEqual({ existeSession: true, correoLogin: ana, totalFiguras: 2 });
  });

  // Three loads in all. Were the earlier followings left open, the sum would be 6 instead of 2.
  it('each load ends the followings of the one before', async () => {
    store.queryAnswer = [skyforgeRecord];
    await report(ana);
    await session.cargaInfoLogin();
    await session.cargaInfoLogin();
    expect(listens(ana)).toBe(2);
  });

  it('another collector never sees the earlier one’s counts or documents', async () => {
    store.queryAnswer = [skyforgeRecord];
    await report(ana);
    await report(null);
    expect(session.counters()).toEqual([]);
    expect(session.totalFiguras()).toBe(0);
    expect(listens(ana)).toBe(0);
    store.queryAnswer = [];
    await report(bo);
    const after = published.length;
    // A late delivery for the earlier collector must reach no listener, hence the unchanged number
    // of events. The menu then shows a session without counts, since the new collector has no
    // record.
    store.deliver('notas', ana, { listNotas: [{}, {}] });
    expect(published).toHaveLength(after);
    expect(menu()).toEqual({ existeSession: true });
  });

  it('a load overtaken by a change of collector applies nothing', async () => {
    store.queryAnswer = [skyforgeRecord];
    // No settle between the two reports, so the first collector's read is still under way when the
    // second one takes over. Its result must be dropped: no event carries an owned count and none
    // of that collector's documents is followed.
    auth.report({ email: ana });
    store.queryAnswer = [];
    auth.report({ email: bo });
    await settle();
    expect(session.correoLogin()).toBe(bo);
    expect(listens(ana)).toBe(0);
    expect(published.filter((event) => event.totalFiguras !== undefined)).toEqual([]);
  });

  // The sign-in event goes out whatever becomes of the read, so it is the only one left when the
  // read fails.
  it('a failed read publishes nothing beyond the sign-in event', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    store.failure = new Error('offline');
    await report(ana);
    expect(published).toEqual([{ existeSession: true, correoLogin: ana }]);
    vi.restoreAllMocks();
  });
});
