/*
 * Runs the sender against a fake document store, sign-in client and connection, while localStorage
 * itself holds the waiting changes. A test keeps a change, reports a collector or a status to
 * cause a look, then hands over the document with deliver. Listener counts show whether a document
 * is followed, and the recorded calls show what was written.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CatalogueService } from '../catalogue/catalogue.service';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { FakeConnection } from '../connection/testing/fake-connection';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { FakeDocumentStore } from '../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { FakeAuthClient } from '../services/testing/fake-auth-client';
import { wishEntry, wishFigure } from '../tab2/testing/wish-list-fixtures';
import { WaitingHearts } from './waiting-hearts';
import { WaitingNotes } from './waiting-notes';
import { WaitingSenderService } from './waiting-sender.service';

const EMAIL = 'ana@example.com';
const figure = wishFigure(9);
const stored = wishEntry(7, 'V');

describe('WaitingSenderService', () => {
  let store: FakeDocumentStore;
  let auth: FakeAuthClient;
  let connection: FakeConnection;
  let stop: () => void;

  beforeEach(() => {
    // Waiting changes live in localStorage, so one left by an earlier test would make the next
    // start follow a document.
    localStorage.clear();
    store = new FakeDocumentStore();
    auth = new FakeAuthClient();
    connection = new FakeConnection();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: DOCUMENT_STORE, useValue: store },
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: SOCKET_CONNECTION, useValue: connection },
        { provide: CatalogueService, useValue: { query: () => Promise.resolve([]) } },
      ],
    });
  });

  afterEach(() => {
    stop?.();
    localStorage.clear();
  });

  const start = () => (stop = TestBed.inject(WaitingSenderService).start());
  const writes = () => store.calls.filter(({ operation }) => operation !== 'listen');

  // With an empty waiting list the sender returns before it subscribes, so not even a listen is
  // recorded.
  it('follows nothing while no change waits', () => {
    auth.report({ email: EMAIL });
    start();
    connection.become('online');
    expect(store.calls).toEqual([]);
  });

  it('sends a waiting heart once the wish list is known, then stops following it', async () => {
    new WaitingHearts(localStorage, EMAIL).keep({ figure, linea: 'L', listed: true });
    auth.report({ email: EMAIL });
    start();
    expect(store.listenerCount('favoritos', EMAIL)).toBe(1);
    store.deliver('favoritos', EMAIL, null, false);
    expect(writes()).toEqual([]);

    store.deliver('favoritos', EMAIL, { listFavoritos: [stored] });
    // The listener goes once the sender's sent callback has run; the checks below rely on the
    // write being recorded by then.
    await vi.waitFor(() => expect(store.listenerCount('favoritos', EMAIL)).toBe(0));
    // The heart for figure 9 joins the delivered entry 7, and the whole list goes out as one
    // update.
    expect(writes()).toEqual([
      {
        operation: 'update',
        args: [
          'favoritos',
          EMAIL,
          {
            listFavoritos: [stored, wishEntry(9)],
          },
        ],
      },
    ]);
    expect(new WaitingHearts(localStorage, EMAIL).list()).toEqual([]);
  });

  it('looks again when a collector signs in and when the connection comes back', async () => {
    start();
    new WaitingNotes(localStorage, EMAIL).keep({ idFigure: '3', figure: null, text: 'x' });
    expect(store.calls).toEqual([]);
    auth.report({ email: EMAIL });
    expect(store.listenerCount('notas', EMAIL)).toBe(1);
    // Looking again while one is under way follows nothing twice.
    connection.become('online');
    expect(store.listenerCount('notas', EMAIL)).toBe(1);

    store.deliver('notas', EMAIL, { listNotas: [{ idFigure: '3', comentarioPersonal: 'x' }] });
    await vi.waitFor(() => expect(store.listenerCount('notas', EMAIL)).toBe(0));
    // The delivered note for figure 3 already reads x, so nothing is written, yet the following
    // still ends.
    expect(writes()).toEqual([]);

    // The finished send removed its key from the sending map, so the changed text can be followed
    // again. Keeping it starts nothing; the online status does.
    new WaitingNotes(localStorage, EMAIL).keep({ idFigure: '3', figure: null, text: 'y' });
    connection.become('offline');
    connection.become('online');
    expect(store.listenerCount('notas', EMAIL)).toBe(1);
  });
});
