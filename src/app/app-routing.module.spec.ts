/*
 * Checks the app's route tables, then drives the real router through them with fakes for the tree,
 * auth, document and ads clients. The first suite reads the tables as data, so a moved, added or
 * dropped entry fails there. The second configures a new test bed for each test, opens an address
 * with openAt, and compares both the router's address and the element drawn. A path no route
 * serves is handled differently on the first navigation and on later ones, so tests of the later
 * case open /tabs/categorias first and navigate again through the same harness.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import {
  Route,
  RouteConfigLoadStart,
  Router,
  RouterPreloader,
  RouteReuseStrategy,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { FakeAdsPlugin, provideFakeAds } from './advertising/testing/fake-ads-plugin';
import { AppRoutingModule, routes } from './app-routing.module';
import { LoginPage } from './auth/login/login.page';
import { FakeTreeClient } from './catalogue/testing/fake-tree-client';
import { TREE_CLIENT } from './catalogue/tree-client.token';
import { DOCUMENT_STORE } from './documents/document-store.token';
import { FakeDocumentStore } from './documents/testing/fake-document-store';
import { PreloadingStrategyService } from './start/preloading-strategy.service';
import { AUTH_CLIENT } from './services/auth-client.token';
import { FakeAuthClient } from './services/testing/fake-auth-client';
import { routes as tabRoutes } from './tabs/tabs-routing.module';

/**
 * Import functions cannot be compared with toEqual in a useful way, so each route is reduced to
 * plain values. A route without data reads as preload false, and '**', which has children but no
 * loadChildren, reads as lazy false.
 */
const shape = (route: Route) => ({
  path: route.path,
  lazy: typeof route.loadChildren === 'function',
  preload: route.data?.['preload'] === true,
});

describe('route tables', () => {
  // The array order is part of the contract: the router takes the first match. The empty path
  // matches as a prefix of any address, so it has to follow the named paths, and '**' has to close
  // the list.
  it('tries the root routes in order, each unit loaded on demand, only home preloaded', () => {
    expect(routes.map(shape)).toEqual([
      { path: 'tab2/:item/:linea', lazy: true, preload: false },
      { path: 'searchbar', lazy: true, preload: false },
      { path: 'slides/:id/:titulo/:correo', lazy: true, preload: false },
      { path: 'login', lazy: true, preload: false },
      { path: 'lista-favoritos', lazy: true, preload: false },
      { path: 'lista-notas', lazy: true, preload: false },
      { path: 'my-collection', lazy: true, preload: false },
      { path: 'exportexcel', lazy: true, preload: false },
      { path: 'import', lazy: true, preload: false },
      { path: 'stats', lazy: true, preload: false },
      { path: 'home', lazy: true, preload: true },
      { path: '', lazy: true, preload: false },
      { path: '**', lazy: false, preload: false },
    ]);
  });

  it('holds the tabs, then the redirect of the empty path to the home tab', () => {
    const [tabs, redirect] = tabRoutes;
    expect(tabs.path).toBe('tabs');
    expect(tabs.children!.map(shape)).toEqual([
      { path: 'buscar', lazy: true, preload: false },
      { path: 'categorias', lazy: true, preload: false },
      { path: 'login', lazy: true, preload: false },
      { path: 'home', lazy: true, preload: false },
    ]);
    // An empty path is a prefix of every address; pathMatch 'full' limits the redirect to an
    // address with nothing left to match.
    expect(redirect).toEqual({ path: '', redirectTo: '/tabs/home', pathMatch: 'full' });
    // The destructuring above ignores further entries, so the length is checked on its own.
    expect(tabRoutes).toHaveLength(2);
  });
});

/** The app at `url`, settled: the tab bar's outlet comes a task after the bar. */
async function openAt(url: string): Promise<RouterTestingHarness> {
  const harness = await RouterTestingHarness.create(url);
  await harness.fixture.whenStable();
  return harness;
}

describe('navigation', () => {
  let router: Router;

  beforeEach(() => {
    // New fakes are made for each test, so nothing one test stores reaches the next.
    TestBed.configureTestingModule({
      imports: [AppRoutingModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        { provide: TREE_CLIENT, useValue: new FakeTreeClient() },
        { provide: AUTH_CLIENT, useValue: new FakeAuthClient() },
        { provide: DOCUMENT_STORE, useValue: new FakeDocumentStore() },
        provideFakeAds(new FakeAdsPlugin()),
      ],
    });
    // Injecting builds the test bed's injector, after which it can no longer be configured, so
    // this stays last.
    router = TestBed.inject(Router);
  });

  it('starts at / and lands on the home tab inside the tab bar', async () => {
    const harness = await openAt('/');
    // The root's empty path loads the tabs unit, whose own empty path then redirects to
    // /tabs/home.
    expect(router.url).toBe('/tabs/home');
    // This is the element in the root outlet: the tab bar's page here, with the home screen nested
    // below it.
    const tabs = harness.routeNativeElement!;
    expect(
      [...tabs.querySelectorAll('ion-tab-button')].map((button) => button.getAttribute('tab')),
    ).toEqual(['buscar', 'home', 'login']);
    expect(tabs.querySelector('app-home')).not.toBeNull();
  });

  it('shows the categories screen inside the tab bar, with no button of its own', async () => {
    const harness = await openAt('/tabs/categorias');
    expect(router.url).toBe('/tabs/categorias');
    expect(harness.routeNativeElement!.querySelector('app-categorias')).not.toBeNull();
    expect(
      harness.routeNativeElement!.querySelector('ion-tab-button[tab="categorias"]'),
    ).toBeNull();
  });

  it.each(['/searchbar', '/tabs/buscar'])('shows the search screen at %s', async (url) => {
    const harness = await openAt(url);
    expect(router.url).toBe(url);
    const screen = harness.routeNativeElement!;
    // Two routes lead to this screen. At /searchbar it is the root outlet's own element, while at
    // /tabs/buscar it sits inside the tab bar's page, so both places are tried.
    expect(screen.matches('app-searchbar') || screen.querySelector('app-searchbar') !== null).toBe(
      true,
    );
  });

  it.each(['/tab2/xxx/L', '/slides/7/Arc/xxx', '/login'])(
    'opened first at %s, loads no tab bar unit',
    async (url) => {
      const loaded: (string | undefined)[] = [];
      // Router events are not replayed, so the subscription has to exist before the first
      // navigation starts.
      router.events.subscribe((event) => {
        if (event instanceof RouteConfigLoadStart) loaded.push(event.route.path);
      });
      await openAt(url);
      expect(router.url).toBe(url);
      // The tab bar's unit is the root route with the empty path. Were it listed above these
      // routes, the router would load it just to look for a match, and '' would show up here.
      expect(loaded).not.toContain('');
    },
  );

  it('opens the line checklist over the tab bar with the line named by the path', async () => {
    const harness = await openAt('/tabs/categorias');
    // The encoded slash keeps the line's name in one segment: 'Skyforge%20%2F%20Reissue' fills
    // :linea and decodes to 'Skyforge / Reissue'. A bare slash would add a segment, and
    // tab2/:item/:linea would no longer match.
    await harness.navigateByUrl('/tab2/xxx/Skyforge%20%2F%20Reissue');
    const screen = harness.routeNativeElement!;
    expect(screen.matches('app-tab2')).toBe(true);
    expect(screen.closest('app-tabs')).toBeNull();
    await harness.fixture.whenStable();
    expect(screen.querySelector('[data-testid="checklist-title"]')!.textContent).toBe(
      'Skyforge / Reissue',
    );
  });

  it.each([
    ['/lista-favoritos', 'app-lista-favoritos'],
    ['/lista-notas', 'app-lista-notas'],
    ['/my-collection', 'app-listar-mi-coleccion'],
    ['/exportexcel', 'app-export'],
    ['/import', 'app-import'],
    ['/stats', 'app-stats'],
  ])('opens %s over the tab bar', async (url, selector) => {
    const harness = await openAt('/tabs/categorias');
    await harness.navigateByUrl(url);
    expect(router.url).toBe(url);
    const screen = harness.routeNativeElement!;
    expect(screen.matches(selector)).toBe(true);
    // closest climbs the ancestors, so null shows that the screen is drawn outside the tab bar and
    // not merely on top of it.
    expect(screen.closest('app-tabs')).toBeNull();
  });

  it('shows the figure detail without the tab bar, its title whole', async () => {
    const harness = await openAt('/tabs/categorias');
    // The last segment only fills :correo; the route needs all three parameters, as the next test
    // shows with /slides/7/Arc.
    await harness.navigateByUrl('/slides/7/Arc%20%2F%20Blade/xxx');
    const screen = harness.routeNativeElement!;
    expect(screen.matches('app-slides')).toBe(true);
    expect(screen.closest('app-tabs')).toBeNull();
    await harness.fixture.whenStable();
    expect(screen.querySelector('[data-testid="detail-title"]')!.textContent).toBe('Arc / Blade');
  });

  it.each([['/slides/7/Arc'], ['/tabs/nowhere']])(
    'leaves the current screen in place for %s, which no route serves',
    async (url) => {
      const harness = await openAt('/tabs/categorias');
      // The promise resolves to false, not rejects, because the routing module sets
      // resolveNavigationPromiseOnError. Callers that ignore the promise depend on that.
      await expect(router.navigateByUrl(url)).resolves.toBe(false);
      expect(router.url).toBe('/tabs/categorias');
      expect(harness.routeNativeElement!.querySelector('app-categorias')).not.toBeNull();
    },
  );

  // /tabs/nowhere is also in the test above, but here it is the app's first navigation, so the
  // guarded '**' route sends it home. /tab2/only-one-part has two segments where the route needs
  // three.
  it.each(['/no-such-page', '/tabs/nowhere', '/tab2/only-one-part'])(
    'lands on the home tab when the app is opened at %s, which no route serves',
    async (url) => {
      const harness = await openAt(url);
      expect(router.url).toBe('/tabs/home');
      expect(harness.routeNativeElement!.querySelector('app-home')).not.toBeNull();
    },
  );

  it('shows the login screen inside the tab bar, and alone at /login as another instance', async () => {
    const harness = await openAt('/tabs/login');
    // Searches the live tree on each call, so the result has to be taken before navigating away to
    // be compared later.
    const loginScreen = () => harness.fixture.debugElement.query(By.directive(LoginPage));
    expect(router.url).toBe('/tabs/login');
    const inTabs = loginScreen();
    expect(inTabs.nativeElement.closest('app-tabs')).not.toBeNull();

    await harness.navigateByUrl('/login');
    expect(router.url).toBe('/login');
    const alone = loginScreen();
    expect(alone.nativeElement.closest('app-tabs')).toBeNull();
    // The login path is declared twice, at the root and under the tabs. These are separate route
    // entries, so the screen is built again and does not carry its state across.
    expect(alone.componentInstance).not.toBe(inTabs.componentInstance);
  });

  it('preloads only home after navigating', async () => {
    // The app's bootstrap starts the preloader; a test bed does not bootstrap.
    TestBed.inject(RouterPreloader).setUpPreloading();
    // The preloader reacts to finished navigations, so it is set up before this first one.
    await openAt('/');
    await router.navigateByUrl('/tabs/categorias');
    await router.navigateByUrl('/searchbar');
    // Preloading goes on after the navigation's promise has resolved; one timer task lets it
    // finish before the list is read.
    await new Promise((resolve) => setTimeout(resolve));
    // Three navigations still give a single 'home', so the list also shows that the unit is not
    // preloaded twice.
    expect(TestBed.inject(PreloadingStrategyService).preloadedModules).toEqual(['home']);
  });
});
