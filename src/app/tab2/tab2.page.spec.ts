/*
 * Drives the checklist page through a real router and its rendered template, with fakes for the
 * catalogue, the document store and the ads. A test usually opens the route, answers the
 * catalogue's read of the line, then calls page methods, clicks buttons or lets the store deliver
 * a document. It checks the page's state, the text on screen and the calls the fakes recorded,
 * whose order matters in several tests. The fakes and `steps` are made anew for each test, so
 * nothing recorded carries over.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonSelect } from '@ionic/angular/ion-select';

import type { QueryEntries } from '../../../sdk/protocol/messages';
import { FakeAdsPlugin, provideFakeAds } from '../advertising/testing/fake-ads-plugin';
import { FakeTreeClient } from '../catalogue/testing/fake-tree-client';
import { TreeError } from '../../../sdk/tree/tree-client';
import { TREE_CLIENT } from '../catalogue/tree-client.token';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { FakeDocumentStore } from '../documents/testing/fake-document-store';
import { EventService } from '../services/event.service';
import { Tab2PageModule } from './tab2.module';
import { Tab2Page } from './tab2.page';

/**
 * Stands in for the screens the page leaves to, so that navigating to home or to a figure's slides
 * finds a route.
 */
@Component({ template: 'probe', standalone: true })
class Probe {}

const EMAIL = 'ana@example.com';

/**
 * Builds one catalogue entry as a key and value pair, the shape a query answers with. The series
 * is fixed at 'L'; the fake tree hands back whatever a test resolves, so the same entries also
 * serve a page opened on another line.
 */
const figure = (Id: number, Subgrupo: string, Alliance = 'Vanguard') =>
  [
    `-k${Id}`,
    {
      Id,
      Name: `Figure ${Id}`,
      NameLower: `Figure ${Id}`,
      Series: 'L',
      Subgrupo,
      Subgroup: Subgrupo,
      Alliance,
      Imagen: `http://pics/${Id}.svg`,
      ImagenZoom: `http://pics/${Id}-zoom.svg`,
    },
  ] as QueryEntries[number];

/**
 * Letters and numbers alternate among the subgroups, so catalogue order (P, 2, Q, 1) differs from
 * the order the filter must offer (1, 2, P, Q), and a missing sort would show.
 */
const line: QueryEntries = [figure(1, 'P'), figure(2, '2'), figure(3, 'Q'), figure(4, '1')];

describe('Tab2Page', () => {
  let tree: FakeTreeClient;
  let store: FakeDocumentStore;
  let ads: FakeAdsPlugin;
  let harness: RouterTestingHarness;
  let page: Tab2Page;
  let steps: string[];

  beforeEach(async () => {
    tree = new FakeTreeClient();
    store = new FakeDocumentStore();
    ads = new FakeAdsPlugin();
    TestBed.configureTestingModule({
      imports: [Tab2PageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'tab2/:item/:linea', component: Tab2Page },
          { path: 'tabs/home', component: Probe },
          { path: 'slides/:id/:titulo/:correo', component: Probe },
        ]),
        { provide: TREE_CLIENT, useValue: tree },
        { provide: DOCUMENT_STORE, useValue: store },
        provideFakeAds(ads),
      ],
    });
    // Subscribed before any page exists, so no event is missed. The test of leaving pushes its
    // navigations into the same array, which is how it proves the event comes first.
    steps = [];
    TestBed.inject(EventService).currentEvent.subscribe((event) =>
      steps.push(`event ${JSON.stringify(event)}`),
    );
    harness = await RouterTestingHarness.create();
  });

  // Puts back spies on things that outlive a test, such as `console`, `Date` and
  // `IonSelect.prototype`. It does not undo plain assignments, so tests that assign
  // `Element.prototype.scrollTo` restore it themselves.
  afterEach(() => vi.restoreAllMocks());

  // Building the URL from segments encodes each one: the slash in 'Skyforge / Reissue' becomes %2F
  // and stays inside `:linea`. Joined by hand, it would add a segment and the route would not
  // match.
  async function open(item: string, linea = 'L'): Promise<void> {
    const url = TestBed.inject(Router).serializeUrl(
      TestBed.inject(Router).createUrlTree(['tab2', item, linea]),
    );
    page = await harness.navigateByUrl(url, Tab2Page);
  }

  // The timer lets promise callbacks already queued run first; `whenStable` then waits for the
  // drawing they caused. Without zones, a check made straight after a delivery could still see the
  // old screen.
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    await harness.fixture.whenStable();
  }

  /** Answers the figures' read of the line with `entries`. */
  async function answerLine(entries: QueryEntries = line): Promise<void> {
    // The page asks for the line only after earlier asynchronous steps, so the query has to be
    // waited for. The wait expects exactly one query, so this helper fits the first read only; a
    // retry is answered through `tree.queries[1]`.
    await vi.waitFor(() => expect(tree.queries).toHaveLength(1));
    tree.queries[0].resolve(entries);
    await settle();
  }

  // Gives undefined when the element is absent, so `toBeUndefined` in the tests means "not drawn",
  // not "drawn empty".
  const text = (testId: string) =>
    harness.routeNativeElement!.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();

  // The event is never dispatched, so its `target` is null; the test that needs the checkbox set
  // back defines a target of its own.
  const checkbox = (checked: boolean) => new CustomEvent('ionChange', { detail: { checked } });

  // 'xxx' in place of an address means a visitor. The store is checked last, once the line is on
  // screen, so a late read or listener would be caught too.
  it('shows a visitor the line and touches no document', async () => {
    await open('xxx');
    await answerLine();
    expect(tree.queries[0]).toMatchObject({
      path: 'Categoria',
      spec: { orderBy: 'Series', equalTo: 'L' },
    });
    expect(page.existeSession()).toBe('false');
    expect(page.infos().map((f) => f.Id)).toEqual([1, 2, 3, 4]);
    expect(text('checklist-count')).toBeUndefined();
    expect(
      harness.routeNativeElement!.querySelector('[data-testid="checklist-grid-visitor"]'),
    ).not.toBeNull();
    expect(store.calls).toEqual([]);
  });

  // Before the catalogue answers, the line's size is unknown and the count ends at the slash. The
  // stored '4,99,2' is then held in rising order; 99 is not in this line, so it stays among the
  // owned ids but is not counted: 2 of 4, a bar at 0.5.
  it('reads the record, follows the wish list, then marks and counts the owned figures', async () => {
    store.queryAnswer = [
      { id: 'rec-1', data: { usuario: EMAIL, menu: '[]', figuras: '4,99,2' }, pendingWrites: 0 },
    ];
    await open(EMAIL);
    expect(text('checklist-count')).toBe('Total: 0 /');
    await answerLine();
    expect(store.calls.slice(0, 2)).toEqual([
      { operation: 'query', args: ['Usuario', 'usuario', EMAIL] },
      { operation: 'listen', args: ['favoritos', EMAIL] },
    ]);
    expect(page.arrayMisFiguras).toEqual([2, 4, 99]);
    expect(
      page
        .infos()
        .filter((f) => f.CheckBox === 'true')
        .map((f) => f.Id),
    ).toEqual([2, 4]);
    expect(text('checklist-count')).toBe('Total: 2 / 4');
    expect(page.progress()).toBeCloseTo(0.5);
  });

  // The screen tells a lost connection from other errors: a 'refused' error is shown as 'failed'.
  it.each([
    ['offline', new TreeError('offline', 'no connection')],
    ['failed', new TreeError('refused', 'bad query')],
  ])(
    'says the line could not be read (%s) instead of placeholders, and retries',
    async (failure, error) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await open('xxx');
      await vi.waitFor(() => expect(tree.queries).toHaveLength(1));
      tree.queries[0].reject(error);
      await settle();
      const screen = harness.routeNativeElement!;
      expect(screen.querySelector('[data-testid="checklist-placeholder"]')).toBeNull();
      expect(
        screen.querySelector('[data-testid="load-failure"]')?.getAttribute('data-failure'),
      ).toBe(failure);

      // Until the second query is answered the placeholders are back; the failure notice must be
      // gone once the figures arrive.
      screen.querySelector<HTMLElement>('[data-testid="load-failure-retry"]')!.click();
      await settle();
      expect(tree.queries).toHaveLength(2);
      expect(screen.querySelector('[data-testid="checklist-placeholder"]')).not.toBeNull();
      tree.queries[1].resolve(line);
      await settle();
      expect(page.infos().map((f) => f.Id)).toEqual([1, 2, 3, 4]);
      expect(screen.querySelector('[data-testid="load-failure"]')).toBeNull();
    },
  );

  // 0 owned of 0 figures would divide to NaN, so an empty line needs its own case, also when
  // `increaseProgress` is called on it.
  it('says a line has no figures once the catalogue answered, its bar empty, never NaN', async () => {
    await open(EMAIL, 'Nothing here');
    await answerLine([]);
    expect(page.progress()).toBe(0);
    expect(text('checklist-count')).toBe('Total: 0 / 0');
    expect(harness.routeNativeElement!.querySelectorAll('ion-skeleton-text')).toHaveLength(0);
    expect(text('checklist-no-figures')).toBe('The catalogue has no figures in this line.');
    page.increaseProgress(true);
    expect(page.progress()).toBe(0);
  });

  // An unreadable record makes the page behave as for a visitor, even though the route names a
  // collector: no count, and the failed query stays the only store call, with no listener and no
  // change after it.
  it('shows the line and records nothing when the record cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.failure = new Error('denied');
    await open('someone-else@example.com');
    await answerLine();
    expect(page.existeSession()).toBe('false');
    expect(page.infos()).toHaveLength(4);
    expect(text('checklist-count')).toBeUndefined();
    expect(store.calls.map((call) => call.operation)).toEqual(['query']);
  });

  // The arguments of the changes sent, in order: collection, document id, list of changes.
  const changes = () => store.calls.filter((c) => c.operation === 'change').map((c) => c.args);

  // Count and bar are checked without waiting, so they must follow the tap in the same call: 2 of
  // 4 is 0.5, then 1 of 4 is 0.25. The document id is null because no record was found on opening.
  // Unticking 3 does not cancel its earlier tick; both are sent, in the order they were made.
  it('ticks and unticks: count, bar and marks at once, each sent as a change of that figure', async () => {
    await open(EMAIL);
    await answerLine();
    page.contarCheck(checkbox(true), 3);
    page.contarCheck(checkbox(true), 1);
    expect(page.totalFigurasPorLinea()).toBe(2);
    expect(page.progress()).toBeCloseTo(0.5);
    page.contarCheck(checkbox(false), 3);
    await settle();
    expect(page.infos().find((f) => f.Id === 3)!.CheckBox).toBe('false');
    expect(page.totalFigurasPorLinea()).toBe(1);
    expect(page.progress()).toBeCloseTo(0.25);
    expect(changes()).toEqual([
      ['Usuario', null, [{ kind: 'owned', figure: 3, line: 'L', owned: true }]],
      ['Usuario', null, [{ kind: 'owned', figure: 1, line: 'L', owned: true }]],
      ['Usuario', null, [{ kind: 'owned', figure: 3, line: 'L', owned: false }]],
    ]);
  });

  // A delivery replaces the owned ids instead of adding to them. Going from '2' to '4,1,99' must
  // therefore also clear the mark of 2, and 99, foreign to this line, is left out of the count of
  // 2.
  it('follows the record: marks, count and bar show ticks made on another device', async () => {
    store.queryAnswer = [
      { id: 'rec-1', data: { usuario: EMAIL, menu: '[]', figuras: '2' }, pendingWrites: 0 },
    ];
    await open(EMAIL);
    await answerLine();
    expect(page.totalFigurasPorLinea()).toBe(1);
    store.deliver('Usuario', 'rec-1', { usuario: EMAIL, menu: '[]', figuras: '4,1,99' });
    await settle();
    expect(
      page
        .infos()
        .filter((f) => f.CheckBox === 'true')
        .map((f) => f.Id),
    ).toEqual([1, 4]);
    expect(page.infos().find((f) => f.Id === 2)!.CheckBox).toBe('false');
    expect(text('checklist-count')).toBe('Total: 2 / 4');
    expect(page.progress()).toBeCloseTo(0.5);
  });

  // With no record on opening there is no id to listen to. The first change makes the record, and
  // the page must then listen under the id it got, or ticks from other devices would never arrive.
  it('follows the record a first tick made, when none was found on opening', async () => {
    await open(EMAIL);
    await answerLine();
    page.contarCheck(checkbox(true), 2);
    await settle();
    expect(store.calls.at(-1)).toEqual({ operation: 'listen', args: ['Usuario', 'made-here-1'] });
    store.deliver('Usuario', 'made-here-1', { usuario: EMAIL, menu: '[]', figuras: '2,3' });
    await settle();
    expect(page.totalFigurasPorLinea()).toBe(2);
  });

  // Here the figures are already drawn when the wish list comes, so the delivery itself has to
  // mark them; marking only while the line loads would miss it.
  it('marks hearts from a wish list that arrives after the figures', async () => {
    await open(EMAIL);
    await answerLine();
    store.deliver('favoritos', EMAIL, { listFavoritos: [{ idFigure: 3, name: 'Figure 3' }] });
    await settle();
    expect(
      page
        .infos()
        .filter((f) => f.favoritos)
        .map((f) => f.Id),
    ).toEqual([3]);
  });

  // The second tap comes before anything settles, so it must go by the mark the first one put on
  // the figure object, not by an answer from the store. Taking a figure off sends the same `entry`
  // as putting it on.
  it('puts a figure on the wish list and takes it off, each a change of that figure', async () => {
    await open(EMAIL);
    await answerLine();
    const two = page.infos().find((f) => f.Id === 2)!;
    page.agregarFovoritos(two);
    expect(two.favoritos).toBe(true);
    page.agregarFovoritos(two);
    await settle();
    expect(two.favoritos).toBe(false);
    const entry = {
      name: 'Figure 2',
      linea: 'L',
      subgroup: '2',
      alliance: 'Vanguard',
      imagen: 'http://pics/2.svg',
    };
    expect(changes()).toEqual([
      ['favoritos', EMAIL, [{ kind: 'wished', figure: 2, wished: true, entry }]],
      ['favoritos', EMAIL, [{ kind: 'wished', figure: 2, wished: false, entry }]],
    ]);
  });

  // The second list no longer names 3, so its heart must be cleared. Were the old mark kept, the
  // tap would send `wished: false` for a figure that is not on the list.
  it('marks hearts anew on every delivery, so a tap acts on what the screen shows', async () => {
    await open(EMAIL);
    await answerLine();
    store.deliver('favoritos', EMAIL, { listFavoritos: [{ idFigure: 3, name: 'Figure 3' }] });
    await settle();
    store.deliver('favoritos', EMAIL, { listFavoritos: [{ idFigure: 1, name: 'Figure 1' }] });
    await settle();
    const three = page.infos().find((f) => f.Id === 3)!;
    expect(three.favoritos).toBe(false);
    expect(page.infos().find((f) => f.Id === 1)!.favoritos).toBe(true);
    // The heart shown outlined puts the figure on the list.
    page.agregarFovoritos(three);
    expect(changes().at(-1)![2]).toEqual([expect.objectContaining({ figure: 3, wished: true })]);
  });

  // The count belongs to the whole line, not to what is shown: under 'Q' only the unticked figure
  // 3 is visible, yet the text stays at 1 of 4. The tick on 1 must also survive being filtered out
  // and brought back.
  it('narrows to a subgroup and back, numbered subgroups offered first', async () => {
    await open(EMAIL);
    await answerLine();
    expect(page.infoCombo().map((o) => o.Subgrupo)).toEqual(['1', '2', 'P', 'Q']);
    page.contarCheck(checkbox(true), 1);
    // jsdom does not scroll; the viewport is told to go to the top.
    const scrollTo = vi.fn();
    const jsdomScrollTo = Element.prototype.scrollTo;
    Element.prototype.scrollTo = scrollTo;
    try {
      page.filtrarLista(new CustomEvent('ionChange', { detail: { value: 'Q' } }));
      await settle();
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
      expect(page.infos().map((f) => f.Id)).toEqual([3]);
      expect(text('checklist-subgroup')).toBe('Q');
      expect(text('checklist-count')).toBe('Total: 1 / 4');
      page.filtrarLista(new CustomEvent('ionChange', { detail: { value: 'todos' } }));
      await settle();
      expect(page.infos()).toHaveLength(4);
      expect(page.infos().find((f) => f.Id === 1)!.CheckBox).toBe('true');
      expect(text('checklist-subgroup')).toBeUndefined();
    } finally {
      Element.prototype.scrollTo = jsdomScrollTo;
    }
  });

  // The choice 'missing' stays in force while the subgroup changes: 1, 2 and 4 are missing at
  // first, 2 leaves by a delivery, 'P' narrows the rest to 1, and ticking 1 empties the grid. Back
  // on the whole line only 4 is left, and 3 of 4 owned gives 75%.
  it('combines the ownership choice with the subgroup, keeps it, and follows ticks', async () => {
    store.queryAnswer = [
      { id: 'rec-1', data: { usuario: EMAIL, menu: '[]', figuras: '3' }, pendingWrites: 0 },
    ];
    const jsdomScrollTo = Element.prototype.scrollTo;
    Element.prototype.scrollTo = vi.fn();
    // Runs even when an expectation fails, so the replaced method cannot leak into later tests.
    onTestFinished(() => void (Element.prototype.scrollTo = jsdomScrollTo));
    await open(EMAIL);
    await answerLine();
    expect(text('checklist-percent')).toBe('25%');
    const shown = () => page.infos().map((f) => f.Id);
    const tap = async (choice: string) => {
      harness
        .routeNativeElement!.querySelector<HTMLElement>(`[data-testid="checklist-show-${choice}"]`)!
        .click();
      await settle();
    };
    await tap('missing');
    expect(shown()).toEqual([1, 2, 4]);
    expect(
      harness
        .routeNativeElement!.querySelector('[data-testid="checklist-show-missing"]')!
        .getAttribute('aria-pressed'),
    ).toBe('true');
    // Ticked on another device: no longer missing.
    store.deliver('Usuario', 'rec-1', { usuario: EMAIL, menu: '[]', figuras: '3,2' });
    await settle();
    expect(shown()).toEqual([1, 4]);
    page.filtrarLista(new CustomEvent('ionChange', { detail: { value: 'P' } }));
    await settle();
    expect(shown()).toEqual([1]);
    // Ticked here.
    page.contarCheck(checkbox(true), 1);
    await settle();
    expect(shown()).toEqual([]);
    expect(text('checklist-percent')).toBe('75%');
    page.filtrarLista(new CustomEvent('ionChange', { detail: { value: 'todos' } }));
    await settle();
    expect(shown()).toEqual([4]);
    await tap('owned');
    expect(shown()).toEqual([1, 2, 3]);
    store.deliver('favoritos', EMAIL, { listFavoritos: [{ idFigure: 4, name: 'Figure 4' }] });
    await tap('wished');
    expect(shown()).toEqual([4]);
    await tap('all');
    expect(shown()).toEqual([1, 2, 3, 4]);
  });

  // Figure 1 has two copies and gets a badge; figure 2 has a single one and gets none.
  it('badges figures with more than one copy, and unticks one with copies only once confirmed', async () => {
    store.queryAnswer = [
      { id: 'rec-1', data: { usuario: EMAIL, menu: '[]', figuras: '1,2' }, pendingWrites: 0 },
    ];
    await open(EMAIL);
    await answerLine();
    const copy = (id: string, figure: number) => ({
      id,
      figure,
      line: 'L',
      added: '2026-12-01T10:00:00.000Z',
    });
    store.deliver('copies', EMAIL, { copies: [copy('a', 1), copy('b', 1), copy('c', 2)] });
    await settle();
    const badges = () =>
      [...harness.routeNativeElement!.querySelectorAll('[data-testid="checklist-quantity"]')].map(
        (badge) => [
          badge.closest('[data-figure-id]')!.getAttribute('data-figure-id'),
          badge.textContent,
        ],
      );
    expect(badges()).toEqual([['1', '×2']]);

    // Read only when the mocked alert is dismissed, so changing it later switches the collector's
    // reply without a second mock.
    let answer = 'cancel';
    const asked: string[] = [];
    const { AlertController } = await import('@ionic/angular/alert-controller');
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(
      async ({ message }: { message?: unknown } = {}) => {
        asked.push(String(message));
        return {
          present: async () => undefined,
          onDidDismiss: async () => ({ role: answer }),
        } as never;
      },
    );
    // Plays the checkbox, which already shows unticked when the event arrives. An undispatched
    // event's `target` is null and cannot be assigned, hence `defineProperty`.
    const target = { checked: false };
    const untick = () =>
      Object.defineProperty(
        new CustomEvent('ionChange', { detail: { checked: false } }),
        'target',
        {
          value: target,
        },
      );
    // On cancel the page has to tick the box again itself, and neither a change nor a new count
    // may result.
    page.contarCheck(untick(), 1);
    await vi.waitFor(() => expect(target.checked).toBe(true));
    expect(asked).toEqual([
      'Untick Figure 1? Its 2 copies, with their prices and remarks, will be removed.',
    ]);
    expect(changes()).toEqual([]);
    expect(page.totalFigurasPorLinea()).toBe(2);

    answer = 'destructive';
    target.checked = false;
    page.contarCheck(untick(), 1);
    // Once confirmed, both copies of figure 1 go in one change, sent before the untick; copy 'c'
    // belongs to figure 2 and stays.
    await vi.waitFor(() => expect(changes()).toHaveLength(2));
    expect(changes()).toEqual([
      [
        'copies',
        EMAIL,
        [
          { kind: 'copy', op: 'remove', id: 'a' },
          { kind: 'copy', op: 'remove', id: 'b' },
        ],
      ],
      ['Usuario', null, [{ kind: 'owned', figure: 1, line: 'L', owned: false }]],
    ]);
    expect(target.checked).toBe(false);
    expect(page.totalFigurasPorLinea()).toBe(1);
  });

  // The select must not exist before the first tap, and a second tap must reuse it, not draw
  // another. `open` is mocked on the prototype because there is no instance yet to spy on.
  it("makes the subgroup filter at the first tap, offers the line's subgroups and narrows the grid", async () => {
    const opened = vi.spyOn(IonSelect.prototype, 'open').mockResolvedValue(undefined);
    await open('xxx');
    await answerLine();
    // jsdom does not scroll.
    vi.spyOn(page, 'ScrollToTop').mockImplementation(() => undefined);
    const screen = harness.routeNativeElement!;
    expect(screen.querySelector('ion-select')).toBeNull();
    const tap = new MouseEvent('click');
    await page.displayCountry(tap);
    expect(opened).toHaveBeenCalledWith(tap);
    expect(
      [...screen.querySelectorAll('ion-select-option')].map((option) => option.textContent!.trim()),
    ).toEqual(['Todos (All)', '1', '2', 'P', 'Q']);
    screen
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'P' } }));
    await settle();
    expect(page.infos().map((f) => f.Id)).toEqual([1]);
    await page.displayCountry(tap);
    expect(screen.querySelectorAll('ion-select')).toHaveLength(1);
  });

  // At 0 the element itself disappears; it does not read "0 to send".
  it('shows how many changes wait to be sent, and nothing once all are sent', async () => {
    await open(EMAIL);
    await answerLine();
    store.reportStatus({ pendingWrites: 3, lastConfirmedAt: null, stuck: null });
    await settle();
    expect(text('checklist-sync')).toBe('3 to send');
    store.reportStatus({ pendingWrites: 0, lastConfirmedAt: 1, stuck: null });
    await settle();
    expect(text('checklist-sync')).toBeUndefined();
  });

  // A refused ad must not keep the collector on the page: the showing is skipped, but the event
  // and the navigation follow just the same.
  it.each([
    ['shown', []],
    ['refused', ['prepareInterstitial'] as const],
  ])(
    'leaves as a collector: interstitial %s, then the session event, then home with refresh',
    async (_case, failing) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      for (const operation of failing) ads.failing.add(operation);
      await open(EMAIL);
      await answerLine();
      const router = TestBed.inject(Router);
      // Mocked only after `open`, which needs the real router to reach the page.
      vi.spyOn(router, 'navigateByUrl').mockImplementation((url) => {
        steps.push(`navigate ${String(url)}`);
        return Promise.resolve(true);
      });
      // Holds the clock still, as the `refresh` value in the address is taken from it.
      vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
      // Ad calls made while the page opened are left out of the comparison.
      const ads0 = ads.calls.length;
      await page.redirect();
      expect(ads.calls.slice(ads0).map(([operation]) => operation)).toEqual(
        failing.length ? ['prepareInterstitial'] : ['prepareInterstitial', 'showInterstitial'],
      );
      expect(steps).toEqual([
        `event ${JSON.stringify({ existeSession: true, correoLogin: EMAIL })}`,
        'navigate /tabs/home?refresh=1700000000123',
      ]);
    },
  );

  // The slash in the name has to arrive as %2F, or the address would have one segment too many for
  // the slides route. Figure 7 is not in the line, so the page must pass on what it is given
  // without looking it up.
  it('opens a figure with the collector, or "xxx" for a visitor', async () => {
    await open('xxx', 'Skyforge / Reissue');
    await answerLine();
    page.ListaFigurasDetalleZoom(7, 'Arc / Prime');
    await vi.waitFor(() =>
      expect(TestBed.inject(Router).url).toBe('/slides/7/Arc%20%2F%20Prime/xxx'),
    );
  });

  // The record's query is held open until the page is gone and answered only then. A listener
  // started at that point would have no page left to stop it, so the late answer must lead to
  // neither a listener nor a read of the line.
  it('left before the record was read, it follows nothing and reads no line', async () => {
    let answerRecord!: (found: []) => void;
    vi.spyOn(store, 'query').mockReturnValue(new Promise((resolve) => (answerRecord = resolve)));
    await open(EMAIL);
    await harness.navigateByUrl('/tabs/home');
    answerRecord([]);
    await settle();
    expect(store.calls.filter((call) => call.operation === 'listen')).toEqual([]);
    expect(store.listenerCount('favoritos', EMAIL)).toBe(0);
    expect(tree.queries).toHaveLength(0);
  });
});
