/*
 * Checks that the three services over the document store are thin: one store call per write or
 * query, with results and failures handed on untouched. Two tables drive most of it,
 * `writesAndQueries` for calls that return a promise and `streams` for those that follow a
 * document. Each test gets a new FakeDocumentStore, which records calls, can be told to fail, and
 * delivers documents by hand to whoever is listening.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';

import type { DocumentData } from '../../../sdk/protocol/document-messages';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { FakeDocumentStore, type StoreCall } from '../documents/testing/fake-document-store';
import { AdminService } from './admin.service';
import type { CollectionRecord } from './collection-record';
import { FavoritosService } from './favoritos.service';
import type { NotesDocument } from './notes';
import { NotasService } from './notas.service';
import type { WishListDocument } from './wish-list';

const email = 'ana@example.com';

const record: CollectionRecord = {
  usuario: email,
  menu: '[{"menu":"Skyforge","cantidad":2}]',
  figuras: '12,40',
  id: 'rec-7',
};

const wishList: WishListDocument = {
  listFavoritos: [
    {
      idFigure: 12,
      name: 'Vanta',
      linea: 'Skyforge',
      subgroup: 'Deluxe',
      alliance: 'Free',
      imagen: 'http://pics/vanta.png',
    },
  ],
};

const notes: NotesDocument = {
  listNotas: [
    {
      idFigure: '12',
      name: 'Vanta',
      linea: 'Skyforge',
      subgroup: 'Deluxe',
      alliance: 'Free',
      imagen: 'http://pics/vanta.png',
      comentarioPersonal: 'missing her sword',
    },
  ],
};

interface Repositories {
  admin: AdminService;
  favoritos: FavoritosService;
  notas: NotasService;
}

/**
 * The promised value is left unknown because the methods complete with different things, and the
 * shared tests look only at the recorded call or the rejection.
 */
type Call = (repositories: Repositories) => Promise<unknown>;

/**
 * Each row pairs a service call with the store call it must cause. The orders differ on purpose:
 * updateFigura takes the fields before the key, the store takes the key before the fields, so a
 * swap inside a service shows up here.
 */
const writesAndQueries: [string, Call, StoreCall][] = [
  [
    'AdminService.getAdminUser',
    (r) => r.admin.getAdminUser(email),
    { operation: 'query', args: ['Usuario', 'usuario', email] },
  ],
  [
    'AdminService.updateFigura',
    (r) => r.admin.updateFigura(record, 'rec-7'),
    { operation: 'update', args: ['Usuario', 'rec-7', record] },
  ],
  [
    'AdminService.addFigura',
    (r) => r.admin.addFigura(record),
    { operation: 'add', args: ['Usuario', record] },
  ],
  [
    'FavoritosService.addFigura',
    (r) => r.favoritos.addFigura(email, wishList),
    { operation: 'set', args: ['favoritos', email, wishList] },
  ],
  [
    'FavoritosService.updateFigura',
    (r) => r.favoritos.updateFigura(wishList, email),
    { operation: 'update', args: ['favoritos', email, wishList] },
  ],
  [
    'NotasService.addFigura',
    (r) => r.notas.addFigura(email, notes),
    { operation: 'set', args: ['notas', email, notes] },
  ],
  [
    'NotasService.updateFigura',
    (r) => r.notas.updateFigura(notes, email),
    { operation: 'update', args: ['notas', email, notes] },
  ],
];

/**
 * Each row holds a title, how to start following, the collection that must be listened to, and a
 * document to deliver there.
 */
const streams: [
  string,
  (r: Repositories) => Observable<DocumentData | null>,
  'favoritos' | 'notas',
  DocumentData,
][] = [
  [
    'FavoritosService.getfavoritosID',
    (r) => r.favoritos.getfavoritosID(email),
    'favoritos',
    wishList,
  ],
  ['NotasService.getnotasID', (r) => r.notas.getnotasID(email), 'notas', notes],
];

describe('the document repositories', () => {
  let store: FakeDocumentStore;
  let repositories: Repositories;

  beforeEach(() => {
    store = new FakeDocumentStore();
    // The store has to be provided before the first inject, since NotasService takes it while
    // being constructed.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: DOCUMENT_STORE, useValue: store }],
    });
    repositories = {
      admin: TestBed.inject(AdminService),
      favoritos: TestBed.inject(FavoritosService),
      notas: TestBed.inject(NotasService),
    };
  });

  it.each(writesAndQueries)(
    "%s makes exactly one store call, in the store's argument order",
    async (_name, call, expected) => {
      await call(repositories);
      // Comparing with a list of one checks the count as well as the arguments; a read before the
      // write would fail it.
      expect(store.calls).toEqual([expected]);
    },
  );

  it.each(writesAndQueries)(
    "%s hands the store's failure to the caller unchanged",
    async (_name, call) => {
      const failure = new Error('refused');
      store.failure = failure;
      // toBe asks for the very same error object, so a service that wrapped it in another would
      // fail.
      await expect(call(repositories)).rejects.toBe(failure);
    },
  );

  it('getAdminUser completes with the documents the store found, as found', async () => {
    store.queryAnswer = [
      { id: 'a', data: record, pendingWrites: 0 },
      { id: 'b', data: { ...record, figuras: '3' }, pendingWrites: 1 },
    ];
    // Identity again: even a mapped or filtered copy with equal contents would not pass, and the
    // record with a pending write stays in.
    await expect(repositories.admin.getAdminUser(email)).resolves.toBe(store.queryAnswer);
  });

  it('addFigura of AdminService completes with the identifier of the new record', async () => {
    await expect(repositories.admin.addFigura(record)).resolves.toBe('made-here-1');
  });

  it.each([
    ['FavoritosService.addFigura', (r: Repositories) => r.favoritos.addFigura(email, wishList)],
    ['NotasService.updateFigura', (r: Repositories) => r.notas.updateFigura(notes, email)],
  ])("%s completes with the store's receipt", async (_name, call) => {
    // There are two waits here: the call settles with the receipt, and the receipt carries
    // `accepted`, a promise of its own.
    const receipt = await call(repositories);
    expect(receipt.id).toBe(email);
    await expect(receipt.accepted).resolves.toBeUndefined();
  });

  describe.each(streams)('%s', (_name, follow, collection, fields) => {
    it('follows the document keyed by the e-mail and passes on each value, null while absent', () => {
      const seen: (DocumentData | null)[] = [];
      follow(repositories).subscribe((value) => seen.push(value));
      expect(store.calls).toEqual([{ operation: 'listen', args: [collection, email] }]);

      store.deliver(collection, email, null);
      store.deliver(collection, email, fields);
      // The same document delivered twice must arrive twice, as the stream does not drop repeats.
      store.deliver(collection, email, fields);
      expect(seen).toEqual([null, fields, fields]);
    });

    it('stops following when unsubscribed', () => {
      const seen: (DocumentData | null)[] = [];
      const subscription = follow(repositories).subscribe((value) => seen.push(value));
      expect(store.listenerCount(collection, email)).toBe(1);

      subscription.unsubscribe();
      // Delivered after the listener is gone, so `seen` stays empty; it also shows that
      // subscribing alone emitted nothing.
      store.deliver(collection, email, fields);
      expect(store.listenerCount(collection, email)).toBe(0);
      expect(seen).toEqual([]);
    });

    it('follows nothing until subscribed', () => {
      // The returned observable is dropped unused: listening starts with the subscription, not
      // with the method call.
      follow(repositories);
      expect(store.calls).toEqual([]);
    });

    it("reports a failure to follow as the stream's error", async () => {
      const failure = new Error('bad identifier');
      store.failure = failure;
      // The failure must come through the observable; if following threw at once, the error would
      // escape before expect could look at it.
      await expect(firstValueFrom(follow(repositories))).rejects.toBe(failure);
    });
  });
});
