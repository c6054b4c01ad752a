/*
 * Builds the home page in a TestBed around fakes for the tree, the sign-in, the adverts and the
 * document store, then checks what it draws and what it asks of them. A page for a browser stands
 * ready before each test; a test that needs a phone or prepared services resets the module and
 * calls build() again. Input comes through the fakes: tree.deliver sends the lines, auth.report
 * signs a collector in or out, and ads.reportBannerSize sends a height. The helpers read the
 * shared variables when called, so after a second build they look at the new page.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import type { TreeValue } from '../../../../sdk/protocol/messages';
import { MOBILE_DEVICE } from '../../advertising/mobile-device.token';
import { APPEARANCE_KEY } from '../../appearance/appearance';
import { AppearanceService } from '../../appearance/appearance.service';
import { FakeAdsPlugin, provideFakeAds } from '../../advertising/testing/fake-ads-plugin';
import { FakeTreeClient } from '../../catalogue/testing/fake-tree-client';
import { FakeDocumentStore } from '../../documents/testing/fake-document-store';
import { TREE_CLIENT } from '../../catalogue/tree-client.token';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { EventService } from '../../services/event.service';
import type { SessionEvent } from '../../services/session-event';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import { STATUS_BAR_PLUGIN, type StatusBarPlugin } from '../../status-bar/status-bar-plugin.token';
import { EarlyHomesService } from './early-homes.service';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';

/**
 * A target for the route that a picture opens: without a matching route the navigation would fail
 * and router.url would stay as it was.
 */
@Component({ template: 'checklist', standalone: true })
class ChecklistProbe {}

/**
 * The name is encoded for the picture's address, so the slash in "Skyforge / Reissue" becomes %2F
 * and starts no new path segment. The zero in misFIguras is the catalogue's own count, which a
 * collector sees when the record has no counter for the line.
 */
const line = (linea: string, totalCollection: number) => ({
  linea,
  totalCollection,
  imagen: `http://pics/${encodeURIComponent(linea)}.png`,
  misFIguras: 0,
});

/**
 * Two lines in the first category and one in the second cover the three ways a picture loads:
 * first, at once, and on scrolling. Three lines also fit the first screenful, so they are drawn in
 * one go, with no idle step to wait for.
 */
const homes: TreeValue = [
  { home: [line('Skyforge', 42), line('Skyforge / Reissue', 12)], titulo: 'not read' },
  { home: [line('Ironclad', 7)] },
];

describe('HomePage', () => {
  let tree: FakeTreeClient;
  let auth: FakeAuthClient;
  let published: SessionEvent[];
  let ads: FakeAdsPlugin;
  let storeStarted: number;
  let fixture: ComponentFixture<HomePage>;
  let element: HTMLElement;
  let statusBarColours: string[];
  let statusBar: Promise<StatusBarPlugin>;

  // Can run again within a test once TestBed.resetTestingModule() has been called, since a module
  // already in use refuses new configuration. The shared variables then point to the new page and
  // its fakes.
  async function build(
    mobileDevice: boolean,
    bar: Promise<StatusBarPlugin> = Promise.resolve({
      // The array is looked up at the moment of the call, so a test that assigns an empty one
      // records only what comes after.
      setBackgroundColor: async ({ color }) => void statusBarColours.push(color),
      setStyle: async ({ style }) => void statusBarColours.push(style),
    }),
  ): Promise<void> {
    statusBarColours = [];
    statusBar = bar;
    tree = new FakeTreeClient();
    auth = new FakeAuthClient();
    ads = new FakeAdsPlugin();
    TestBed.configureTestingModule({
      imports: [HomePageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'tab2/:item/:linea', component: ChecklistProbe }]),
        { provide: TREE_CLIENT, useValue: tree },
        { provide: AUTH_CLIENT, useValue: auth },
        provideFakeAds(ads, 34),
        { provide: MOBILE_DEVICE, useValue: mobileDevice },
        { provide: STATUS_BAR_PLUGIN, useValue: () => statusBar },
        { provide: DOCUMENT_STORE, useFactory: () => (storeStarted++, new FakeDocumentStore()) },
      ],
    });
    published = [];
    // The store's factory runs when the store is first injected, which the page's constructor does
    // below, so the count starts from zero here.
    storeStarted = 0;
    // Subscribed before the page exists, so that an event published while it is being built would
    // be recorded too.
    TestBed.inject(EventService).currentEvent.subscribe((event) => published.push(event));
    fixture = TestBed.createComponent(HomePage);
    element = fixture.nativeElement;
    await fixture.whenStable();
  }

  beforeEach(() => build(false));

  // Sends a value to the page's subscription to `Homes` and waits until the page has drawn it;
  // null means an absent node.
  async function deliver(value: TreeValue | null): Promise<void> {
    tree.deliver('Homes', value);
    await fixture.whenStable();
  }

  const labels = () =>
    [...element.querySelectorAll('[data-testid="home-line-label"]')].map((l) => l.textContent);
  const placeholder = () => element.querySelector('[data-testid="home-placeholder"]');

  it.each([
    ['on a phone, dark', true, 'dark', ['#222428', 'DARK']],
    ['on a phone, light', true, 'light', ['#ffffff', 'LIGHT']],
    ['on the web', false, 'dark', []],
  ] as const)('colours the status bar %s', async (_where, mobileDevice, choice, colours) => {
    TestBed.resetTestingModule();
    // Stored before the new page is built, so that its first palette is already the chosen one.
    localStorage.setItem(APPEARANCE_KEY, choice);
    try {
      await build(mobileDevice);
      // The page does not await the plugin; a new task starts once the pending promise callbacks
      // have run. The colour is recorded before the style because the page calls them in that
      // order.
      await new Promise((resolve) => setTimeout(resolve));
      expect(statusBarColours).toEqual(colours);
    } finally {
      // Removed even after a failed check, so that the choice does not reach the pages of later
      // tests.
      localStorage.removeItem(APPEARANCE_KEY);
    }
  });

  it('colours the status bar anew when the collector picks another appearance', async () => {
    TestBed.resetTestingModule();
    await build(true);
    await new Promise((resolve) => setTimeout(resolve));
    // Drops the colours set while building, which leaves those of the change alone.
    statusBarColours = [];
    TestBed.inject(AppearanceService).choose('dark');
    // Lets the page's effect run again for the new palette; the task after it lets the plugin's
    // promises finish.
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    expect(statusBarColours).toEqual(['#222428', 'DARK']);
    localStorage.removeItem(APPEARANCE_KEY);
  });

  it('starts on a phone whose status bar cannot be coloured', async () => {
    TestBed.resetTestingModule();
    // Silences the message and records it. The spy is in place before the build, as the page may
    // report the refusal from then on.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refused = Promise.reject(new Error('UNIMPLEMENTED'));
    // Asked for when the screen's palette is first known, a moment after the screen is built.
    refused.catch(() => {});
    await build(true, refused);
    await new Promise((resolve) => setTimeout(resolve));
    expect(debug).toHaveBeenCalledWith('status bar not coloured:', 'UNIMPLEMENTED');
    expect(element.querySelector('ion-title')?.textContent).toBe('QORV - Collection');
    debug.mockRestore();
  });

  it('shows the header and follows Homes from the start', () => {
    expect(element.querySelector('ion-title')?.textContent).toBe('QORV - Collection');
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    expect(tree.followerCount('Homes')).toBe(1);
  });

  it('starts the document store when built, so queued changes go out', () => {
    // The count was set to zero just before the page was created, so the one start is the page's
    // own.
    expect(storeStarted).toBe(1);
  });

  it('shows four pairs of placeholder rows until Homes is delivered', () => {
    expect(labels()).toEqual([]);
    // Four placeholder rows times two shapes make 8 rows; two columns in each make 16 blocks, and
    // the half with the shape `bar` makes 8.
    const rows = placeholder()!.querySelectorAll('ion-row');
    expect(rows).toHaveLength(8);
    expect(placeholder()!.querySelectorAll('ion-skeleton-text[animated]')).toHaveLength(16);
    expect(placeholder()!.querySelectorAll('ion-skeleton-text.bar')).toHaveLength(8);
  });

  it('shows one card per line of every category, in order, with the visitor label', async () => {
    await deliver(homes);
    expect(placeholder()).toBeNull();
    expect(labels()).toEqual([
      'Skyforge - 42 figures',
      'Skyforge / Reissue - 12 figures',
      'Ironclad - 7 figures',
    ]);
    const pictures = element.querySelectorAll<HTMLImageElement>(
      '[data-testid="home-line-picture"]',
    );
    expect(pictures[1].src).toBe('http://pics/Skyforge%20%2F%20Reissue.png');
  });

  it('draws a screenful of cards at once and the others in later steps, in order', async () => {
    // Seven cards: 3 are drawn first, then 6, then the limit becomes 9 and the slice ends at 7.
    // The split after four lines makes the second step cross from one category into the next.
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    tree.deliver('Homes', [
      { home: names.slice(0, 4).map((name) => line(name, 1)) },
      { home: names.slice(4).map((name) => line(name, 1)) },
    ]);
    // Draws synchronously, before an idle step can run; deliver() would wait and might let more
    // cards in.
    fixture.detectChanges();
    expect(labels()).toEqual(['A - 1 figures', 'B - 1 figures', 'C - 1 figures']);
    await vi.waitFor(() => expect(labels()).toHaveLength(names.length));
    expect(labels()).toEqual(names.map((name) => `${name} - 1 figures`));
  });

  it('draws the lines heard before the screen was built at once, with no placeholder', async () => {
    TestBed.resetTestingModule();
    // Replaced on the prototype, as the service is created inside build(), and replaced
    // beforehand, as ngOnInit asks for the early value. The tree delivers nothing here, so the
    // cards can only come from the hand-over.
    const handOver = vi
      .spyOn(EarlyHomesService.prototype, 'handOver')
      .mockReturnValue({ value: homes });
    await build(false);
    expect(placeholder()).toBeNull();
    expect(labels()).toEqual([
      'Skyforge - 42 figures',
      'Skyforge / Reissue - 12 figures',
      'Ironclad - 7 figures',
    ]);
    handOver.mockRestore();
  });

  it('loads the first card picture first, the second at once, and the rest as they scroll in', async () => {
    await deliver(homes);
    const pictures = [
      ...element.querySelectorAll<HTMLImageElement>('[data-testid="home-line-picture"]'),
    ];
    // Eager means an index below 2 in group 0. Ironclad is first in its own category, but that is
    // group 1, so it loads lazily.
    expect(pictures.map((picture) => picture.getAttribute('loading'))).toEqual([
      'eager',
      'eager',
      'lazy',
    ]);
    expect(pictures.map((picture) => picture.getAttribute('fetchpriority'))).toEqual([
      'high',
      'low',
      'low',
    ]);
  });

  it('says it is offline instead of placeholders when the lines cannot be had, and retries', async () => {
    tree.missing('Homes');
    await fixture.whenStable();
    expect(placeholder()).toBeNull();
    const failure = () => element.querySelector('[data-testid="load-failure"]');
    expect(failure()?.getAttribute('data-failure')).toBe('offline');

    element.querySelector<HTMLElement>('[data-testid="load-failure-retry"]')!.click();
    await fixture.whenStable();
    // A retry drops the old subscription before it follows the node again, so there is still one
    // follower and not two.
    expect(tree.followerCount('Homes')).toBe(1);
    expect(failure()).toBeNull();
    // The retry cleared the failure and no lines are held yet, so the page is waiting again.
    expect(placeholder()).not.toBeNull();

    await deliver(homes);
    expect(failure()).toBeNull();
    expect(labels()).toHaveLength(3);
  });

  it('replaces the whole list on every delivery', async () => {
    await deliver(homes);
    // Skyforge is absent from the second delivery and must vanish, while Ironclad goes from 7 to
    // 8: nothing is merged with the earlier list.
    await deliver([{ home: [line('Ironclad', 8)] }, { home: [line('Aurora', 30)] }]);
    expect(labels()).toEqual(['Ironclad - 8 figures', 'Aurora - 30 figures']);
  });

  it.each<[string, TreeValue | null]>([
    ['an absent node', null],
    ['an empty list', []],
    ['a node that is not a list', { a: { home: [line('Skyforge', 1)] } }],
  ])('shows the placeholder again for %s', async (_what, value) => {
    // Cards are drawn first, so that the test sees them taken away and not merely a page that
    // never had any.
    await deliver(homes);
    await deliver(value);
    expect(labels()).toEqual([]);
    expect(placeholder()).not.toBeNull();
  });

  it('shows no card for a category without lines', async () => {
    // A category without lines is still a category, unlike the empty list above, so the page
    // counts as loaded and stops showing placeholders.
    await deliver([{ titulo: 'empty' }]);
    expect(labels()).toEqual([]);
    expect(placeholder()).toBeNull();
  });

  it('opens the line checklist as a visitor from the picture, and not from the label', async () => {
    const router = TestBed.inject(Router);
    await deliver(homes);

    (element.querySelectorAll('[data-testid="home-line-label"]')[1] as HTMLElement).click();
    await fixture.whenStable();
    expect(router.url).toBe('/');

    (element.querySelectorAll('[data-testid="home-line-picture"]')[1] as HTMLElement).click();
    await fixture.whenStable();
    // A visitor has `xxx` where a collector has an address. The slash in the name is encoded, so
    // the name stays one segment and fits `:linea`.
    expect(router.url).toBe('/tab2/xxx/Skyforge%20%2F%20Reissue');
  });

  it('turns every report of the signed-in-user stream into a session event', async () => {
    // ngOnInit has started the session, so the listener is there before the first report.
    expect(auth.listenerCount).toBe(1);
    expect(published).toEqual([]);
    auth.report({ email: 'ana@example.com' });
    auth.report(null);
    auth.report({ email: 'bo@example.com' });
    // Nothing is awaited, so each report must be published within its own call. Signing out gives
    // `xxx` as the address.
    expect(published).toEqual([
      { existeSession: true, correoLogin: 'ana@example.com' },
      { existeSession: false, correoLogin: 'xxx' },
      { existeSession: true, correoLogin: 'bo@example.com' },
    ]);
  });

  // Both rows open the third card, Ironclad. In the second the collector signs out again, so the
  // path and the label must both return to the visitor's.
  it.each([
    [[{ email: 'ana@example.com' }], '/tab2/ana@example.com/Ironclad', 'Ironclad - 0 / 7 figures'],
    [[{ email: 'ana@example.com' }, null], '/tab2/xxx/Ironclad', 'Ironclad - 7 figures'],
  ])('after the reports %j opens a line at %s', async (reports, url, label) => {
    await deliver(homes);
    for (const user of reports) {
      auth.report(user);
    }
    await fixture.whenStable();
    (element.querySelectorAll('[data-testid="home-line-picture"]')[2] as HTMLElement).click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe(url);
    // Without a record, a collector's card shows the catalogue's own count.
    expect(labels()[2]).toBe(label);
  });

  it('stops following Homes when destroyed; the session lives on for the side menu', () => {
    fixture.destroy();
    expect(tree.followerCount('Homes')).toBe(0);
    expect(auth.listenerCount).toBe(1);
  });

  describe('a collector', () => {
    const ana = 'ana@example.com';
    const settle = () => new Promise((done) => setTimeout(done));
    let store: FakeDocumentStore;
    // Undefined when no counter is drawn, which keeps a hidden total apart from a total of 0.
    const total = () => element.querySelector('[data-testid="home-total"]')?.textContent?.trim();

    // Runs after the outer beforeEach, so this is the store the page already holds. The answer is
    // set before a test reports a user, because signing in loads the record.
    beforeEach(() => {
      store = TestBed.inject(DOCUMENT_STORE) as FakeDocumentStore;
      // The total of 3 comes from the numbers listed in `figuras`, not from the counters, which
      // add up to 11. `Gone` is no line of the catalogue, so its counter must change nothing.
      store.queryAnswer = [
        {
          id: 'rec-1',
          pendingWrites: 0,
          data: {
            usuario: ana,
            menu: JSON.stringify([
              { menu: 'Skyforge', cantidad: 2 },
              { menu: 'Gone', cantidad: 9 },
            ]),
            figuras: '3,12,40',
          },
        },
      ];
    });

    it.each([
      ['the catalogue first', true],
      ['the record first', false],
    ])('with %s sees the counts and the floating total', async (_what, homesFirst) => {
      // The cards are computed from the lines and the counters together, so either may arrive
      // first with the same result.
      if (homesFirst) await deliver(homes);
      auth.report({ email: ana });
      await settle();
      if (!homesFirst) await deliver(homes);
      await fixture.whenStable();
      expect(total()).toBe('3');
      expect(labels()).toEqual([
        'Skyforge - 2 / 42 figures',
        'Skyforge / Reissue - 0 / 12 figures',
        'Ironclad - 0 / 7 figures',
      ]);
      // A catalogue change keeps the counts.
      await deliver([{ home: [line('Skyforge', 43)] }]);
      expect(labels()).toEqual(['Skyforge - 2 / 43 figures']);
    });

    it('shows each line card its percentage and bar, and sorts the lines as kept on the device', async () => {
      localStorage.removeItem('qorv-home-line-order');
      await deliver(homes);
      auth.report({ email: ana });
      await settle();
      await fixture.whenStable();
      const percents = () =>
        [...element.querySelectorAll('[data-testid="home-line-percent"]')].map((p) =>
          p.textContent?.trim(),
        );
      // 2 of 42 is 4.76%, shown as 4: the share is rounded down.
      expect(percents()).toEqual(['4%', '0%', '0%']);
      expect(element.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe(
        '4',
      );
      const select = element.querySelector<HTMLSelectElement>('[data-testid="home-line-order"]')!;
      const choose = async (value: string) => {
        select.value = value;
        // Setting the value from code fires no event, so the change the page listens for is sent
        // by hand.
        select.dispatchEvent(new Event('change'));
        await fixture.whenStable();
      };
      await choose('name');
      expect(labels()).toEqual([
        'Ironclad - 0 / 7 figures',
        'Skyforge - 2 / 42 figures',
        'Skyforge / Reissue - 0 / 12 figures',
      ]);
      expect(localStorage.getItem('qorv-home-line-order')).toBe('name');
      await choose('completion');
      expect(labels()[0]).toBe('Skyforge - 2 / 42 figures');
      // Kept for the next visit; a visitor sees the catalogue's order and no percentages.
      await choose('name');
      fixture.destroy();
      TestBed.resetTestingModule();
      await build(false);
      await deliver(homes);
      // `name` is still kept on the device and would put Ironclad first, yet a visitor gets the
      // catalogue's order.
      expect(labels()[0]).toBe('Skyforge - 42 figures');
      expect(percents()).toEqual([]);
      localStorage.removeItem('qorv-home-line-order');
    });

    it('loads again on a new refresh, and signing out switches every card at once', async () => {
      await deliver(homes);
      auth.report({ email: ana });
      await settle();
      store.queryAnswer = [
        {
          ...store.queryAnswer[0],
          data: { usuario: ana, menu: '[{"menu":"Ironclad","cantidad":4}]', figuras: '1,2,3,4,5' },
        },
      ];
      // An empty path keeps the page and changes only the query. The page loads the record again
      // on the new parameters because a collector is signed in.
      await TestBed.inject(Router).navigate([], { queryParams: { refresh: 1 } });
      await settle();
      await fixture.whenStable();
      expect(total()).toBe('5');
      expect(labels()[2]).toBe('Ironclad - 4 / 7 figures');
      auth.report(null);
      await fixture.whenStable();
      expect(total()).toBeUndefined();
      expect(labels()[2]).toBe('Ironclad - 7 figures');
    });

    it('shows no floating counter before the catalogue arrives', async () => {
      auth.report({ email: ana });
      await settle();
      // The record has been loaded by now, but with no lines delivered the total must stay hidden.
      await fixture.whenStable();
      expect(total()).toBeUndefined();
    });
  });

  describe('banner', () => {
    let outlet: HTMLElement;

    // Advertising calls complete as later callbacks; a new task starts after all of them.
    const settle = () => new Promise((done) => setTimeout(done));

    // The banner's margin is set on this element, which the page does not create, so the tests add
    // it to the document and take it away again.
    beforeEach(() => {
      outlet = document.createElement('ion-router-outlet');
      outlet.id = 'main';
      document.body.append(outlet);
    });

    afterEach(() => {
      outlet.remove();
      vi.restoreAllMocks();
    });

    it.each([
      ['in a browser', false, 0],
      ['on a mobile device', true, 1],
    ])('%s asks for the banner %i times when built', async (_where, mobile, times) => {
      TestBed.resetTestingModule();
      await build(mobile);
      await settle();
      expect(ads.callsOf('showBanner')).toHaveLength(times);
      // The listener is added on entering the page, not on building it, so there is none yet even
      // on a mobile device.
      expect(ads.sizeListenerCount).toBe(0);
    });

    it('follows the banner size, then asks for the banner, each time it is about to be entered', async () => {
      // Three entries with no wait between them: the three listeners are asked for at once, and
      // each banner only after its own listener's answer. This page was built for a browser, so no
      // banner call from the constructor is mixed in.
      for (let entry = 0; entry < 3; entry++) {
        fixture.componentInstance.ionViewWillEnter();
      }
      await settle();
      expect(ads.sizeListenerCount).toBe(3);
      expect(fixture.componentInstance.listenerHandlers).toHaveLength(3);
      expect(ads.calls.map(([operation]) => operation)).toEqual([
        ...Array(3).fill('addBannerSizeListener'),
        ...Array(3).fill('showBanner'),
      ]);

      ads.reportBannerSize(50);
      // All three listeners set the same value, so the margin is 50 and not 150.
      expect(fixture.componentInstance.appMargin()).toBe(50);
      // The 50 reported plus the 34 given to provideFakeAds. A height of 0 below clears the margin
      // altogether instead of leaving 34px.
      expect(outlet.style.marginBottom).toBe('84px');

      ads.reportBannerSize(0);
      expect(fixture.componentInstance.appMargin()).toBe(0);
      expect(outlet.style.marginBottom).toBe('');
    });

    it('still asks for the banner when the size listener is refused', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // The page then gets no handle and keeps none, but it still goes on to ask for the banner.
      ads.failing.add('addBannerSizeListener');
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      expect(fixture.componentInstance.listenerHandlers).toEqual([]);
      expect(ads.callsOf('showBanner')).toHaveLength(1);
    });
  });
});
