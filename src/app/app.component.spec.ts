/*
 * Builds the root component against fake advertising, sign-in and document store, and checks what
 * its start-up sets going: the advertising call, the side menu imported on demand, and the session
 * whose events reach the menu through EventService. The fakes are made anew before each test and
 * provided by value, so a test scripts and reads the very objects the app is given. The component
 * awaits none of this work itself, so each test waits for an effect instead: a later task, an
 * element or a listener.
 */
import { CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeAdsPlugin, provideFakeAds } from './advertising/testing/fake-ads-plugin';
import { AppComponent } from './app.component';
import { DOCUMENT_STORE } from './documents/document-store.token';
import { FakeDocumentStore } from './documents/testing/fake-document-store';
import { AUTH_CLIENT } from './services/auth-client.token';
import { EventService } from './services/event.service';
import type { SessionEvent } from './services/session-event';
import { FakeAuthClient } from './services/testing/fake-auth-client';

describe('AppComponent', () => {
  let ads: FakeAdsPlugin;
  let auth: FakeAuthClient;

  beforeEach(() => {
    ads = new FakeAdsPlugin();
    auth = new FakeAuthClient();
    TestBed.configureTestingModule({
      declarations: [AppComponent],
      // The menu and the outlet have tests of their own.
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        provideZonelessChangeDetection(),
        provideFakeAds(ads),
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: DOCUMENT_STORE, useValue: new FakeDocumentStore() },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('initialises advertising with the request for tracking authorisation when built', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    // A timer task runs after the promise callbacks already queued. Comparing the whole list then
    // also catches a second initialisation, not just a missing one.
    await new Promise((done) => setTimeout(done));
    expect(ads.calls).toEqual([['initialize', { requestTrackingAuthorization: true }]]);
    expect(fixture.nativeElement.querySelector('ion-router-outlet#main')).not.toBeNull();
  });

  it('starts all the same when advertising never answers or fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Holds for one call only: the first component gets a promise that never settles, while the
    // second reaches the fake's own `initialize`, which is made to fail below.
    vi.spyOn(ads, 'initialize').mockReturnValueOnce(new Promise(() => undefined));
    // The menu's unit is imported on demand: the first import takes about a second here, more
    // on a machine busy with other suites.
    const imported = { timeout: 5000 };
    const waiting = TestBed.createComponent(AppComponent);
    waiting.detectChanges();
    await vi.waitFor(
      () => expect(waiting.nativeElement.querySelector('app-menu')).not.toBeNull(),
      imported,
    );

    ads.failing.add('initialize');
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    await vi.waitFor(
      () => expect(fixture.nativeElement.querySelector('app-menu')).not.toBeNull(),
      imported,
    );
    expect(console.debug).toHaveBeenCalledWith(
      'advertising: initialisation failed',
      expect.any(Error),
    );
  });

  it('tells the side menu who is signed in whatever screen opens first', async () => {
    const published: SessionEvent[] = [];
    TestBed.inject(EventService).currentEvent.subscribe((event) => published.push(event));
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    // The session starts only after the menu's import and creation have settled, so one listener
    // on the client means the menu has had its turn.
    await vi.waitFor(() => expect(auth.listenerCount).toBe(1));
    // The menu hears only what is published once it is there.
    expect(fixture.nativeElement.querySelector('app-menu ion-menu')).not.toBeNull();
    auth.report({ email: 'ana@example.com' });
    expect(published).toEqual([{ existeSession: true, correoLogin: 'ana@example.com' }]);
  });
});
