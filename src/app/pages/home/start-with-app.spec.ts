/*
 * Runs startWithApp against an injector whose tree client, sign-in client and document store are
 * fakes, and reads the outcome mainly from the number of followers of 'Homes'. start() comes first
 * in each case, as it makes a new fake tree and the injector the rest of the case uses. The
 * handover cases then take EarlyHomesService from that injector and play the part of the home
 * screen.
 */
import { Location } from '@angular/common';
import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SpyLocation } from '@angular/common/testing';

import { FakeTreeClient } from '../../catalogue/testing/fake-tree-client';
import { TREE_CLIENT } from '../../catalogue/tree-client.token';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { FakeDocumentStore } from '../../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import { EarlyHomesService } from './early-homes.service';
import { startWithApp } from './start-with-app';

describe('startWithApp', () => {
  let tree: FakeTreeClient;

  function start(path: string): void {
    tree = new FakeTreeClient();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: TREE_CLIENT, useValue: tree },
        { provide: AUTH_CLIENT, useValue: new FakeAuthClient() },
        { provide: DOCUMENT_STORE, useValue: new FakeDocumentStore() },
        { provide: Location, useClass: SpyLocation },
      ],
    });
    // The path has to be set before startWithApp runs, because it is read once, at that moment.
    // '/tabs/home?refresh=2' is cut at the question mark to '/tabs/home' and so counts as a home
    // path.
    TestBed.inject(Location).go(path);
    startWithApp(TestBed.inject(Injector));
  }

  it.each(['', '/tabs/home', '/tabs/home?refresh=2', '/home'])(
    'asks for the home lines at once on a start on %j',
    (path) => {
      start(path);
      expect(tree.followerCount('Homes')).toBe(1);
    },
  );

  it.each(['/tab2/xxx/Skyforge', '/tabs/buscar', '/lista-notas'])(
    'leaves the home lines alone on a start on %s',
    (path) => {
      start(path);
      expect(tree.followerCount('Homes')).toBe(0);
    },
  );

  it('hands the screen the value it heard, once', async () => {
    start('/tabs/home');
    const early = TestBed.inject(EarlyHomesService);
    tree.deliver('Homes', [{ home: [] }]);
    // Gives promise callbacks queued by the delivery a turn before the value is claimed.
    await new Promise((done) => setTimeout(done));
    expect(early.handOver()).toEqual({ value: [{ home: [] }] });
    expect(early.handOver()).toBeUndefined();
  });

  it('hands its subscription over to the screen, once', () => {
    start('/tabs/home');
    const early = TestBed.inject(EarlyHomesService);
    // The screen subscribes before it claims the handover, so 'Homes' is not left without a
    // follower in between. The early subscription then ends and the screen's own remains, hence 1;
    // another start() must not add a second, and ending the screen's brings the count to 0.
    const screen = tree.subscribe('Homes', () => undefined);
    early.handOver();
    expect(tree.followerCount('Homes')).toBe(1);
    early.start();
    expect(tree.followerCount('Homes')).toBe(1);
    screen();
    expect(tree.followerCount('Homes')).toBe(0);
  });
});
