/*
 * Runs the side menu with a fake auth client, a first-screen promise that the test resolves, and a
 * router whose routes all draw the same probe. The shared setup builds the menu, resolves the
 * promise and waits for the list, so a case starts from a fully drawn, signed-out menu; the two
 * cases about drawing reset the test bed and build again to get back to the time before that.
 * Cases publish session events on the bus or click items, wait for the fixture to settle, then
 * read labels, counters, the router's URL and the replaced close call.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router, withRouterConfig } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import type { MockInstance } from 'vitest';

import { FirstScreenService } from '../../start/first-screen.service';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { EventService } from '../../services/event.service';
import { type SessionEvent, signInEvent, signOutEvent } from '../../services/session-event';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import { ComponentsModule } from '../components.module';
import { MenuComponent } from './menu.component';

@Component({ template: 'screen', standalone: true })
class ScreenProbe {}

const ana = 'ana@example.com';
/**
 * Starts from a sign-in event because the menu takes a counter event without `existeSession` as
 * signed out. The given fields are spread last, so they win over the base.
 */
const counters = (fields: SessionEvent): SessionEvent => ({ ...signInEvent(ana), ...fields });

/**
 * Compared with `toEqual`, so the order of the labels matters as well as their presence.
 */
const signedOutItems = ['Home', 'Search Figure', 'Log in'];
const signedInItems = [
  'Home',
  'Search Figure',
  'Wish List',
  'Note List',
  'Statistics',
  'Export my collection',
  'Logout',
];

describe('MenuComponent', () => {
  let auth: FakeAuthClient;
  let bus: EventService;
  let router: Router;
  let closeMenu: MockInstance<MenuController['close']>;
  let fixture: ComponentFixture<MenuComponent>;
  let element: HTMLElement;
  // Assigned inside the Promise executor, which runs synchronously, so it can be called as soon as
  // `build` returns. Each build replaces it, and a call then resolves only the newest menu's
  // promise.
  let firstScreenDrawn: () => void;

  // Creates the menu but leaves the first screen undrawn; the caller decides when, or whether, to
  // resolve that promise.
  function build(): void {
    auth = new FakeAuthClient();
    TestBed.configureTestingModule({
      imports: [ComponentsModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          ['', 'tabs/home', 'tabs/buscar', 'tabs/login', 'lista-favoritos', 'lista-notas'].map(
            (path) => ({ path, pathMatch: 'full' as const, component: ScreenProbe }),
          ),
          // As the app's router: a path no route serves fails without a rejection.
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
        ),
        { provide: AUTH_CLIENT, useValue: auth },
        {
          provide: FirstScreenService,
          useValue: { drawn: new Promise<void>((drawn) => (firstScreenDrawn = drawn)) },
        },
      ],
    });
    bus = TestBed.inject(EventService);
    router = TestBed.inject(Router);
    // The menu's own calls land on this replacement, so tests can count them without a real panel
    // sliding.
    closeMenu = vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
    fixture = TestBed.createComponent(MenuComponent);
    element = fixture.nativeElement;
  }

  /** The menu once the first screen is drawn and its parts have followed. */
  beforeEach(async () => {
    build();
    firstScreenDrawn();
    // The parts are drawn in idle steps after the promise resolves, so the DOM is polled. The
    // items are the last part, so once the list is there the title and counters are too.
    await vi.waitFor(() => expect(element.querySelector('ion-list')).not.toBeNull());
    await fixture.whenStable();
  });

  // Sends the events back to back and waits once, so the DOM is read only in the state the last
  // event leaves.
  async function publish(...events: SessionEvent[]): Promise<void> {
    for (const event of events) {
      bus.publish(event);
    }
    await fixture.whenStable();
  }

  // Queries the DOM on each call, so the same helper serves before and after a change.
  const items = () =>
    [...element.querySelectorAll('[data-testid^="menu-item-"] ion-label')].map(
      (label) => label.textContent,
    );
  // An empty string means the counter's element is there but blank; a missing element throws
  // instead, so the two cannot be confused.
  const shownCounters = () =>
    ['figuras', 'favoritos', 'notas'].map((name) =>
      element.querySelector(`[data-testid="menu-total-${name}"]`)!.textContent!.trim(),
    );
  // Clicks the real element, so an item that the current session state hides makes the test fail
  // here.
  const tap = async (id: string) => {
    (element.querySelector(`[data-testid="menu-item-${id}"]`) as HTMLElement).click();
    await fixture.whenStable();
  };

  it('draws nothing inside the menu until the first screen is drawn, then every part', async () => {
    // The shared setup has already instantiated the test module, and Angular refuses to configure
    // it again without a reset.
    TestBed.resetTestingModule();
    build();
    await fixture.whenStable();
    // Leaves real time for idle steps to run if something had scheduled them too early; a stable
    // fixture alone would not show that.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(element.querySelector('ion-menu')).not.toBeNull();
    expect(element.querySelector('ion-menu')!.children).toHaveLength(0);

    firstScreenDrawn();
    await vi.waitFor(() => expect(items()).toEqual(signedOutItems));
    expect(element.querySelector('ion-title')?.textContent).toBe('Menu QORV Collection');
  });

  it('draws every part at once when it starts to open before the first screen is drawn', async () => {
    TestBed.resetTestingModule();
    build();
    await fixture.whenStable();
    // Published while no part is drawn. The component subscribes in its constructor, so its
    // signals already hold 3, 1 and 2 when the counters are first rendered.
    bus.publish(counters({ totalFiguras: 3, totalFavoritos: 1, totalNotas: 2 }));
    // The first-screen promise stays unresolved in this case, so only this event can cause the
    // drawing. It must bubble, because the listener sits on the component's host, outside
    // `ion-menu`.
    element
      .querySelector('ion-menu')!
      .dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    await fixture.whenStable();
    expect(items()).toEqual(signedInItems);
    expect(shownCounters()).toEqual(['3', '1', '2']);
  });

  it('shows the title, the avatar and the counter labels', () => {
    expect(element.querySelector('ion-menu')?.getAttribute('contentId')).toBe('main');
    expect(element.querySelector('ion-title')?.textContent).toBe('Menu QORV Collection');
    expect(element.querySelector('ion-avatar img')?.getAttribute('src')).toBe(
      'assets/img/avatar.svg',
    );
    expect([...element.querySelectorAll('.counter-label')].map((l) => l.textContent)).toEqual([
      'Figures',
      'Wish',
      'Notes',
    ]);
  });

  // Each row holds a name, the events in order, the expected labels, and the counters as figuras,
  // favoritos, notas. For example, a sign-in followed by `totalFiguras: 3` gives '3', '', ''
  // because the second event sets the whole state and lacks the other two. A counter of 0 must
  // show as '0', not as blank, and `totalFiguras: 3` without `existeSession` shows nothing.
  it.each<[string, SessionEvent[], string[], string[]]>([
    ['no event yet', [], signedOutItems, ['', '', '']],
    ['a sign-in event', [signInEvent(ana)], signedInItems, ['', '', '']],
    [
      'a counter event with only totalFiguras',
      [signInEvent(ana), counters({ totalFiguras: 3 })],
      signedInItems,
      ['3', '', ''],
    ],
    [
      'a counter event with every counter, zero included',
      [counters({ totalFiguras: 3, totalFavoritos: 0, totalNotas: 2 })],
      signedInItems,
      ['3', '0', '2'],
    ],
    [
      'a sign-in event after counters',
      [counters({ totalFiguras: 3, totalFavoritos: 1, totalNotas: 2 }), signInEvent(ana)],
      signedInItems,
      ['', '', ''],
    ],
    [
      'a sign-out event after counters',
      [counters({ totalFiguras: 3, totalFavoritos: 1, totalNotas: 2 }), signOutEvent()],
      signedOutItems,
      ['', '', ''],
    ],
    ['an event without existeSession', [{ totalFiguras: 3 }], signedOutItems, ['', '', '']],
    [
      'the same counter event twice',
      [counters({ totalNotas: 4 }), counters({ totalNotas: 4 })],
      signedInItems,
      ['', '', '4'],
    ],
    [
      'another collector after a sign-out',
      [counters({ totalFiguras: 9 }), signOutEvent(), signInEvent('bo@example.com')],
      signedInItems,
      ['', '', ''],
    ],
  ])('after %s', async (_what, events, expectedItems, expectedCounters) => {
    await publish(...events);
    expect(items()).toEqual(expectedItems);
    expect(shownCounters()).toEqual(expectedCounters);
  });

  it.each([
    ['home', '/tabs/home'],
    ['buscar', '/tabs/buscar'],
    ['lista-favoritos', '/lista-favoritos'],
    ['lista-notas', '/lista-notas'],
  ])('closes the menu and opens %s at %s', async (id, url) => {
    // The two list screens are offered only to a signed-in collector, so the items must be
    // switched before the tap.
    await publish(signInEvent(ana));
    await tap(id);
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(router.url).toBe(url);
  });

  it('closes the menu and opens the login tab for a visitor', async () => {
    await tap('login');
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/tabs/login');
  });

  it('closes the menu and stays in place when its navigation fails', async () => {
    // This test's router serves no export screen, so the item's navigation fails.
    await router.navigateByUrl('/lista-notas');
    // The router already stands at a screen other than the root, so staying in place can be told
    // apart from being sent home.
    await publish(signInEvent(ana));
    const failed = vi.fn();
    // Records the class name of each router event, which lets the test prove that the navigation
    // really failed rather than never started.
    router.events.subscribe((event) => failed(event.constructor.name));
    await tap('exportexcel');
    // The menu does not await its navigation, so one timer turn lets the failure arrive before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve));
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/lista-notas');
    expect(failed).toHaveBeenCalledWith('NavigationError');
  });

  it('switches to signed out and goes home before the sign-out completes', async () => {
    await router.navigateByUrl('/lista-notas');
    await publish(counters({ totalFiguras: 3, totalNotas: 2 }));
    // Subscribed after the counters event and later expected to hold the sign-out event alone, so
    // this also checks that tapping logout publishes exactly one event.
    const seen: SessionEvent[] = [];
    bus.currentEvent.subscribe((event) => seen.push(event));

    await tap('logout');

    // The fake's sign-out never completes.
    await vi.waitFor(() => expect(auth.operations()).toEqual(['signOut']));
    // The sign-out call is still pending here, so the event, the items, the blank counters and the
    // new URL cannot have depended on its completion.
    expect(seen).toEqual([{ existeSession: false, correoLogin: 'xxx' }]);
    expect(items()).toEqual(signedOutItems);
    expect(shownCounters()).toEqual(['', '', '']);
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/');
  });

  it('ignores a failed sign-out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await publish(signInEvent(ana));
    // Called directly rather than through a tap, so closing the panel plays no part in this case.
    fixture.componentInstance.Logout();
    // `Logout` reaches the auth client through a dynamic import, so there is no call to reject
    // until that has loaded.
    await vi.waitFor(() => expect(auth.calls).toHaveLength(1));
    auth.calls[0].reject(new Error('offline'));
    // Lets the rejection travel through the promise chain to the handler that logs it.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    // The failure does not roll the menu back: it stays signed out and at the root.
    expect(items()).toEqual(signedOutItems);
    expect(router.url).toBe('/');
    expect(warn).toHaveBeenCalledWith('sign-out failed:', new Error('offline'));
  });
});
