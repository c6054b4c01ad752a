/*
 * Drives the collection page through its rendered HTML, with fakes for the tree client, the
 * sign-in client and the document store. A test feeds the page from two sides: `deliverCatalogue`
 * sends the catalogue and `signIn` reports the collector with the records found. The two may come
 * in either order, and both end in `settle`, so assertions read the finished rendering. The
 * fixtures differ on purpose in order and content, so that a card's position, year, count and the
 * total can each be traced to its source.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import type { QueriedDocument } from '../../../../sdk/docs/core/document-store';
import type { TreeValue } from '../../../../sdk/protocol/messages';
import { FakeTreeClient } from '../../catalogue/testing/fake-tree-client';
import { TREE_CLIENT } from '../../catalogue/tree-client.token';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { FakeDocumentStore } from '../../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import ListarMiColeccionPageModule from './listar-mi-coleccion.module';
import { ListarMiColeccionPage } from './listar-mi-coleccion.page';

/**
 * Gives the checklist and export routes something to show, so a navigation completes and
 * `router.url` can be checked.
 */
@Component({ template: 'probe', standalone: true })
class Probe {}

const ana = 'ana@example.com';
const entry = (linea: string, totalCollection: number) => ({
  linea,
  imagen: `http://pics/${linea}.png`,
  totalCollection,
  misFIguras: 0,
});
/**
 * The order Skyforge, Ironclad, Aurora, Nova runs across both categories and is the order that
 * cards and filter options must follow. Nova has no counter in `threeLines`, so it gets no card
 * there.
 */
const homes: TreeValue = [
  { home: [entry('Skyforge', 42), entry('Ironclad', 7)] },
  { home: [entry('Aurora', 30), entry('Nova', 9)] },
];
/**
 * Only Skyforge stands in a period, so its heading carries 1984 and the other headings end at the
 * dash.
 */
const categorias: TreeValue = [
  { Periodo: '80s', Categoria: [{ Linea: 'Skyforge', ImagenLinea: '', Inicio: 1984, Fin: 1986 }] },
];

/**
 * `menu` is JSON text and `figuras` a comma-separated list; both are plain strings that the page
 * has to parse.
 */
const record = (menu: string, figuras: string): QueriedDocument => ({
  id: 'rec-1',
  data: { usuario: ana, menu, figuras },
  pendingWrites: 0,
});
/**
 * The counters are in another order than the catalogue, and `Gone` is not in the catalogue at all,
 * so it must be skipped. The counters add up to 10 while `figuras` lists six figures, which shows
 * that the total of 6 comes from `figuras`.
 */
const threeLines = record(
  JSON.stringify([
    { menu: 'Aurora', cantidad: 2 },
    { menu: 'Skyforge', cantidad: 3 },
    { menu: 'Gone', cantidad: 4 },
    { menu: 'Ironclad', cantidad: 1 },
  ]),
  '1,2,3,4,5,6',
);

describe('ListarMiColeccionPage', () => {
  let tree: FakeTreeClient;
  let auth: FakeAuthClient;
  let store: FakeDocumentStore;
  let fixture: ComponentFixture<ListarMiColeccionPage>;
  let element: HTMLElement;

  beforeEach(async () => {
    tree = new FakeTreeClient();
    auth = new FakeAuthClient();
    store = new FakeDocumentStore();
    TestBed.configureTestingModule({
      imports: [ListarMiColeccionPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'tab2/:item/:linea', component: Probe },
          { path: 'exportexcel', component: Probe },
        ]),
        { provide: TREE_CLIENT, useValue: tree },
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: DOCUMENT_STORE, useValue: store },
      ],
    });
    fixture = TestBed.createComponent(ListarMiColeccionPage);
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  // The timer turn lets queued promise callbacks run first; only then is there a rendering for
  // `whenStable` to wait for.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  // The answer is set before the user is reported, because the report is what starts the query.
  async function signIn(found: QueriedDocument[]): Promise<void> {
    store.queryAnswer = found;
    auth.report({ email: ana });
    await settle();
  }

  // Passing another `value` plays a later change of `Homes` while the page is open.
  async function deliverCatalogue(value: TreeValue = homes): Promise<void> {
    tree.deliver('Homes', value);
    tree.deliver('Categorias', categorias);
    await settle();
  }

  // Pairs each heading with its count. Headings are trimmed, so a line without a year reads
  // `Ironclad -`; the count is compared exactly as rendered.
  const cards = () =>
    [...element.querySelectorAll('[data-testid="collection-card"]')].map((card) => [
      card.querySelector('[data-testid="collection-heading"]')?.textContent?.trim(),
      card.querySelector('[data-testid="collection-count"]')?.textContent,
    ]);
  const total = () =>
    element.querySelector('[data-testid="collection-total"]')?.textContent?.trim();
  const exportButton = () => element.querySelector('[data-testid="collection-export"]');
  const options = () =>
    [...element.querySelectorAll('ion-select-option')].map((option) => option.textContent);

  it('shows a collector without a record a total of 0, no export button and only "Todos (All)"', async () => {
    await deliverCatalogue();
    await signIn([]);
    expect(element.querySelector('ion-title')?.textContent).toBe('My Collection');
    expect(total()).toBe('0');
    expect(exportButton()).toBeNull();
    expect(cards()).toEqual([]);
    expect(options()).toEqual(['Todos (All)']);
  });

  // Both rows must give the same cards: marking waits until lines and record are there. The cards
  // follow the catalogue, so Skyforge comes first although Aurora leads the counters.
  it.each([
    ['catalogue first', true],
    ['record first', false],
  ])('marks the lines with counters whichever comes first (%s)', async (_what, catalogueFirst) => {
    if (catalogueFirst) await deliverCatalogue();
    await signIn([threeLines]);
    if (!catalogueFirst) await deliverCatalogue();
    expect(cards()).toEqual([
      ['Skyforge - 1984', '3 to 42 action figures'],
      ['Ironclad -', '1 to 7 action figures'],
      ['Aurora -', '2 to 30 action figures'],
    ]);
    expect(total()).toBe('6');
    expect(exportButton()).not.toBeNull();
    expect(options()).toEqual(['Todos (All)', 'Skyforge', 'Ironclad', 'Aurora']);
  });

  // Six figures in the first record and one in the second make 7. The cards are empty although the
  // first record's counters are readable, so the total does not depend on `menu`.
  it('counts the owned figures of every record found and reads an unreadable menu as no lines', async () => {
    await deliverCatalogue();
    await signIn([threeLines, record('not json', '7')]);
    expect(cards()).toEqual([]);
    expect(total()).toBe('7');
  });

  it('marks again when the catalogue changes while open, keeping the chosen filter', async () => {
    await deliverCatalogue();
    await signIn([threeLines]);
    // The values are given Aurora first, yet the cards come out Skyforge first, in the order of
    // the marked lines.
    fixture.componentInstance.filtrarSeries(['Aurora', 'Skyforge']);
    await fixture.whenStable();
    expect(cards().map(([heading]) => heading)).toEqual(['Skyforge - 1984', 'Aurora -']);

    // The new catalogue turns the two lines round and raises their totals. The cards follow both
    // changes, and the filter still holds both names.
    await deliverCatalogue([{ home: [entry('Aurora', 31), entry('Skyforge', 43)] }]);
    expect(cards()).toEqual([
      ['Aurora -', '2 to 31 action figures'],
      ['Skyforge - 1984', '3 to 43 action figures'],
    ]);
  });

  it('opens the checklist of a line and the export', async () => {
    await deliverCatalogue();
    await signIn([threeLines]);
    const router = TestBed.inject(Router);
    element.querySelector<HTMLElement>('[data-testid="collection-picture"]')!.click();
    // The page does not hand back the navigation's promise, so the URL is polled until it changes.
    await vi.waitFor(() => expect(router.url).toBe(`/tab2/${ana}/Skyforge`));
    fixture.componentInstance.DocumentoExcel();
    await vi.waitFor(() => expect(router.url).toBe('/exportexcel'));
  });

  // A null report means that nobody is signed in; the catalogue alone must not lead to a query.
  it('asks a visitor to sign in and reads no record', async () => {
    auth.report(null);
    await deliverCatalogue();
    expect(element.querySelector('[data-testid="sign-in-prompt"]')).not.toBeNull();
    expect(store.calls).toEqual([]);
  });

  // Ionic also runs `ionViewWillEnter` on the first entry, when signing in has already read the
  // record. The hook is called by hand here: the first call leaves the count at 1.
  it('reads the record again when entered again, not on the first entry', async () => {
    await deliverCatalogue();
    await signIn([record(JSON.stringify([{ menu: 'Nova', cantidad: 1 }]), '9')]);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    const queries = () => store.calls.filter((call) => call.operation === 'query').length;
    expect(queries()).toBe(1);

    // The second entry must bring the new answer: three cards in place of Nova's one, and a total
    // of 6 in place of 1.
    store.queryAnswer = [threeLines];
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(queries()).toBe(2);
    expect(cards()).toHaveLength(3);
    expect(total()).toBe('6');
  });

  it('keeps what it shows when the record cannot be read', async () => {
    await deliverCatalogue();
    await signIn([threeLines]);
    store.failure = new Error('offline');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first call counts as the first entry and reads nothing; the second one queries and
    // fails.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(warn).toHaveBeenCalled();
    expect(cards()).toHaveLength(3);
  });
});
