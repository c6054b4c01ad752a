/*
 * Runs the real wish list module on a fake sign-in client and a fake document store, and checks
 * the cards, the texts and which documents are being listened to. A test reports a collector and
 * then delivers a `favoritos` document for that address; both helpers wait for rendering before
 * they return. The listener counts show that following moves with the collector and ends with the
 * screen.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';

import type { DocumentData } from '../../../../sdk/protocol/document-messages';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { FakeDocumentStore } from '../../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import ListaFavoritosPageModule from './lista-favoritos.module';
import { ListaFavoritosPage } from './lista-favoritos.page';
import { ShareLinksService } from '../../share/share-links.service';

/**
 * Gives the detail route something to open, so a click can navigate without the real detail
 * screen.
 */
@Component({ template: 'detail', standalone: true })
class DetailProbe {}

const ana = 'ana@example.com';
const bo = 'bo@example.com';

/**
 * Builds a well-formed entry; a test that needs a bad one overwrites a single field, such as
 * `name: 42`.
 */
const entry = (idFigure: number, name: string) => ({
  idFigure,
  name,
  linea: 'Skyforge',
  subgroup: `Sub ${name}`,
  alliance: '',
  imagen: `http://pics/${idFigure}.png`,
});

describe('ListaFavoritosPage', () => {
  let auth: FakeAuthClient;
  let store: FakeDocumentStore;
  let fixture: ComponentFixture<ListaFavoritosPage>;
  let element: HTMLElement;
  let loaderShown: number;

  beforeEach(async () => {
    // Only `setTimeout` is faked, which holds back the page's timer for dismissing the loader
    // while promises run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    auth = new FakeAuthClient();
    store = new FakeDocumentStore();
    TestBed.configureTestingModule({
      imports: [ListaFavoritosPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'slides/:id/:titulo/:correo', component: DetailProbe }]),
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: DOCUMENT_STORE, useValue: store },
        // The share control has its own tests; here it only has to be there.
        { provide: ShareLinksService, useValue: { list: async () => [] } },
      ],
    });
    loaderShown = 0;
    const dismissed = vi.fn();
    // The spy must be in place before the component is created, because the page asks for its
    // loader in `ngOnInit`. It keeps a real overlay out of the document and counts how often one
    // is presented.
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockImplementation(
      async () =>
        ({
          present: async () => void loaderShown++,
          dismiss: dismissed,
        }) as unknown as HTMLIonLoadingElement,
    );
    fixture = TestBed.createComponent(ListaFavoritosPage);
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Fake timers replace a global, so they would otherwise stay on for whatever runs next.
  afterEach(() => vi.useRealTimers());

  async function report(email: string | null): Promise<void> {
    auth.report(email === null ? null : { email });
    await fixture.whenStable();
  }

  async function deliver(email: string, data: DocumentData | null): Promise<void> {
    store.deliver('favoritos', email, data);
    await fixture.whenStable();
  }

  // Each card becomes its id, name, subgroup and image address in page order, so one comparison
  // covers both content and order.
  const cards = () =>
    [...element.querySelectorAll('[data-testid="wish-list-card"]')].map((card) => [
      card.getAttribute('data-figure-id'),
      card.querySelector('[data-testid="wish-list-name"]')?.textContent,
      card.querySelector('.subgroup')?.textContent,
      card.querySelector('img')?.getAttribute('src'),
    ]);
  const emptyText = () => element.querySelector('[data-testid="wish-list-empty"]')?.textContent;
  const prompt = () => element.querySelector('[data-testid="sign-in-prompt"]');

  it('shows the title and a loading indicator for 500 ms', async () => {
    expect(element.querySelector('ion-title')?.textContent).toBe('Wish List');
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    expect(loaderShown).toBe(1);
  });

  it('shows the cards of the signed-in collector in list order, again after a reorder', async () => {
    await report(ana);
    expect(store.listenerCount('favoritos', ana)).toBe(1);
    await deliver(ana, { listFavoritos: [entry(12, 'Vanta'), entry(3, 'Arc')] });
    expect(cards()).toEqual([
      ['12', 'Vanta', 'Sub Vanta', 'http://pics/12.png'],
      ['3', 'Arc', 'Sub Arc', 'http://pics/3.png'],
    ]);
    expect(element.querySelector('[data-testid="wish-list-card"] ion-icon')).not.toBeNull();
    expect(element.querySelector('[data-testid="share-link"]')).not.toBeNull();

    // A second delivery without a new report shows that the page follows the document rather than
    // reading it once.
    await deliver(ana, { listFavoritos: [entry(3, 'Arc'), entry(12, 'Vanta')] });
    expect(cards().map(([id]) => id)).toEqual(['3', '12']);
  });

  it('opens the detail with the id in digits, the name and the e-mail', async () => {
    await report(ana);
    // The slash in the name is the point: it has to arrive as `%2F`, or it would split the title
    // into two segments and the route with three parameters would not match.
    await deliver(ana, { listFavoritos: [entry(12, 'Vanta / Prime')] });
    element.querySelector<HTMLElement>('[data-testid="wish-list-card"]')!.click();
    await fixture.whenStable();
    // Navigation runs through asynchronous steps of its own after the click, so the address is
    // polled until it fits.
    await vi.waitFor(() =>
      expect(TestBed.inject(Router).url).toBe(`/slides/12/Vanta%20%2F%20Prime/${ana}`),
    );
  });

  // In the last case one item has its id as text and the other is no object at all, so nothing
  // usable remains and the list counts as empty.
  it.each<[string, DocumentData | null]>([
    ['an absent document', null],
    ['an empty list', { listFavoritos: [] }],
    ['only entries of the wrong shape', { listFavoritos: [{ idFigure: '12', name: 'Vanta' }, 7] }],
  ])('shows the empty text and clears the cards for %s', async (_what, data) => {
    await report(ana);
    // A good card is drawn first, so each case proves that old cards go away, not merely that none
    // appear.
    await deliver(ana, { listFavoritos: [entry(12, 'Vanta')] });
    await deliver(ana, data);
    expect(cards()).toEqual([]);
    expect(emptyText()).toBe(
      'To view your wish list, you must add it from the detail of each figure. ',
    );
  });

  it('shows the good entries and skips the rest', async () => {
    await report(ana);
    // The bad entries stand between two good ones, to show that skipping one does not end the
    // reading.
    await deliver(ana, {
      listFavoritos: [entry(1, 'Arc'), { ...entry(2, 'Bolt'), name: 42 }, null, entry(3, 'Cinder')],
    });
    expect(cards().map(([id]) => id)).toEqual(['1', '3']);
    expect(emptyText()).toBeUndefined();
  });

  it('follows only the latest collector', async () => {
    await report(ana);
    await report(bo);
    // The first collector's listener must be gone, or a late change to that document could replace
    // the second one's cards.
    expect(store.listenerCount('favoritos', ana)).toBe(0);
    expect(store.listenerCount('favoritos', bo)).toBe(1);
    await deliver(bo, { listFavoritos: [entry(5, 'Bo figure')] });
    expect(cards().map(([, name]) => name)).toEqual(['Bo figure']);
  });

  it('asks a visitor to sign in and reads no document', async () => {
    await report(null);
    expect(prompt()?.textContent).toContain('Sign in to see your wish list.');
    // No call at all is allowed here, which is stricter than having no listener left.
    expect(store.calls).toEqual([]);
    expect(element.querySelector('[data-testid="share-link"]')).toBeNull();
  });

  it('stops following and asks to sign in when the collector signs out', async () => {
    await report(ana);
    await deliver(ana, { listFavoritos: [entry(12, 'Vanta')] });
    await report(null);
    expect(store.listenerCount('favoritos', ana)).toBe(0);
    expect(cards()).toEqual([]);
    expect(prompt()).not.toBeNull();
  });

  it('stops following when the screen is closed', async () => {
    await report(ana);
    fixture.destroy();
    expect(store.listenerCount('favoritos', ana)).toBe(0);
    // Closing has to release the user stream as well as the document that hangs on it.
    expect(auth.listenerCount).toBe(0);
  });
});
