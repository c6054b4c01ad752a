/*
 * Runs the whole statistics page, template and services included, against fakes for the catalogue
 * tree, the sign-in and the document store. Each test reports a user, delivers the home categories
 * and, when signed in, the copies, then answers or rejects the line queries the page has sent. The
 * results are read back from the tables and the data-complete attribute, so the tests cover the
 * path from stored record to drawn row.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import type { TreeValue } from '../../../sdk/protocol/messages';
import { TreeError } from '../../../sdk/tree/tree-client';
import { FakeTreeClient } from '../catalogue/testing/fake-tree-client';
import { TREE_CLIENT } from '../catalogue/tree-client.token';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { FakeDocumentStore } from '../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { FakeAuthClient } from '../services/testing/fake-auth-client';
import StatsPageModule from './stats.module';
import { StatsPage } from './stats.page';

@Component({ template: 'probe', standalone: true })
class Probe {}

const ana = 'ana@example.com';
const homes: TreeValue = [
  {
    home: [
      { linea: 'Skyforge', imagen: '', totalCollection: 4 },
      { linea: 'Ironclad', imagen: '', totalCollection: 2 },
    ],
  },
];
/**
 * Has no key of its own: `answer` pairs each figure with one, as the tree delivers them.
 */
const figure = (Id: number, Series: string, Alliance: string) => ({
  Id,
  Name: `Figure ${Id}`,
  NameLower: `figure ${Id}`,
  Series,
  Subgrupo: 'Basic',
  Subgroup: 'Basic',
  Alliance,
  Imagen: '',
  ImagenZoom: '',
  Year: 1987,
});
/**
 * The counters are JSON text and the ticks a comma-separated list, so the page has to parse both
 * before it knows which lines to ask for.
 */
const record: QueriedDocument = {
  id: 'rec-1',
  data: {
    usuario: ana,
    menu: JSON.stringify([
      { menu: 'Skyforge', cantidad: 2 },
      { menu: 'Ironclad', cantidad: 1 },
    ]),
    figuras: '1,2,10',
  },
  pendingWrites: 0,
};
// Its copy names a line the collector has no counter for, and a figure no line holds.
const copies = {
  copies: [{ id: 'c1', figure: 77, line: 'Aurora', added: '2026-12-01T10:00:00.000Z' }],
};

describe('StatsPage', () => {
  let tree: FakeTreeClient;
  let auth: FakeAuthClient;
  let store: FakeDocumentStore;
  let fixture: ComponentFixture<StatsPage>;
  let element: HTMLElement;

  beforeAll(() => {
    // The chart library reads its options through media queries, which jsdom lacks.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      // Matches nothing and ignores listeners, which is enough for code that only asks and
      // subscribes.
      value: () => ({ matches: false, addEventListener() {}, removeEventListener() {} }),
    });
  });

  beforeEach(async () => {
    tree = new FakeTreeClient();
    auth = new FakeAuthClient();
    store = new FakeDocumentStore();
    TestBed.configureTestingModule({
      imports: [StatsPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'tab2/:item/:linea', component: Probe }]),
        { provide: TREE_CLIENT, useValue: tree },
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: DOCUMENT_STORE, useValue: store },
      ],
    });
    fixture = TestBed.createComponent(StatsPage);
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  const settle = async () => {
    // Lets promise callbacks already waiting run before the view is awaited. This is shorter than
    // the 100 ms for which partial answers are held, so a test sees new figures only after the
    // last pending line has answered, which publishes at once.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const rows = (part: string) =>
    [...element.querySelectorAll(`[data-testid="stats-${part}"] tbody tr`)].map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim()),
    );

  // The stored record is set before the sign-in is reported, so that it is there when the page
  // asks for it. The copies are followed by e-mail address and so are delivered after the sign-in.
  async function openAsAna(): Promise<void> {
    store.queryAnswer = [record];
    auth.report({ email: ana });
    await settle();
    tree.deliver('Homes', homes);
    store.deliver('copies', ana, copies as never);
    await settle();
  }

  /** The latest query of the line. */
  const queryOf = (line: string) =>
    [...tree.queries].reverse().find((q) => 'equalTo' in q.spec && q.spec.equalTo === line)!;
  const answer = (line: string, figures: ReturnType<typeof figure>[]) => {
    // A line that failed has two queries once it is asked again, and only the later one can still
    // be answered.
    const query = queryOf(line);
    query.resolve(figures.map((f) => [`k${f.Id}`, f as unknown as TreeValue]));
  };

  it('reads each owned line and each line a copy names once, with the checklist query', async () => {
    await openAsAna();
    // Lines with counters come before those named by copies. There are exactly three queries
    // although the wanted lines were worked out more than once, because a line already asked for
    // is skipped.
    expect(tree.queries.map(({ path, spec }) => [path, spec])).toEqual([
      ['Categoria', { orderBy: 'Series', equalTo: 'Skyforge' }],
      ['Categoria', { orderBy: 'Series', equalTo: 'Ironclad' }],
      ['Categoria', { orderBy: 'Series', equalTo: 'Aurora' }],
    ]);
    // Completion needs only the counters and the catalogue's totals, so it shows while all three
    // lines are still pending.
    expect(rows('completion')).toEqual([
      ['Skyforge', '2', '4', '50%'],
      ['Ironclad', '1', '2', '50%'],
    ]);
    expect(element.querySelector('[data-testid="stats"]')?.getAttribute('data-complete')).toBe(
      'false',
    );
  });

  it('counts a figure no line holds as gone only once every line could be read', async () => {
    await openAsAna();
    answer('Skyforge', [figure(1, 'Skyforge', 'Heroes'), figure(2, 'Skyforge', 'Villains')]);
    answer('Ironclad', [figure(10, 'Ironclad', 'Heroes')]);
    queryOf('Aurora').reject(new TreeError('offline', 'no connection'));
    await settle();
    // Figures 1 and 10 are Heroes and 2 is a Villain. Figure 77 was not found while Aurora is
    // unread, so it is not called gone.
    expect(rows('alliance')).toEqual([
      ['Heroes', '2'],
      ['Villains', '1'],
      ['Not on this device yet', '1'],
    ]);
    expect(element.querySelector('[data-testid="stats-unread"]')?.textContent).toContain(
      '1 line is not on this device yet',
    );

    // The line is asked again when the lines wanted change, and now answers without figure 77.
    store.deliver('copies', ana, { copies: [...copies.copies] } as never);
    await settle();
    // An empty answer is still a successful read: Aurora leaves the unread lines, none remain, and
    // figure 77 moves to the gone ones.
    answer('Aurora', []);
    await settle();
    expect(rows('alliance').at(-1)).toEqual(['No longer in the catalogue', '1']);
    expect(element.querySelector('[data-testid="stats-unread"]')).toBeNull();
    expect(element.querySelector('[data-testid="stats"]')?.getAttribute('data-complete')).toBe(
      'true',
    );
  });

  it('asks a visitor to sign in and reads nothing of anyone', async () => {
    auth.report(null);
    await settle();
    tree.deliver('Homes', homes);
    await settle();
    expect(element.querySelector('[data-testid="sign-in-prompt"]')).not.toBeNull();
    // With no counters and no copies the list of wanted lines is empty, so no query is sent.
    expect(tree.queries).toEqual([]);
    expect(store.listenerCount('copies', ana)).toBe(0);
  });
});
