/*
 * The first suite checks the label's wording for none, one and several waiting changes. The second
 * renders the chip against a fake connection and a fake store, provided in place of the real
 * tokens. Tests push connection and queue states into the fakes, then await whenStable so that the
 * signals reach the template and the root element's class before anything is read.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DOCUMENT_STORE } from '../document-store.token';
import { FakeDocumentStore } from '../testing/fake-document-store';
import { SOCKET_CONNECTION } from '../../connection/socket-connection.token';
import { FakeConnection } from '../../connection/testing/fake-connection';
import { OFFLINE_BAND_CLASS, OfflineChipComponent } from './offline-chip.component';
import { offlineLabel } from './offline-label';

describe('offlineLabel', () => {
  it.each([
    [0, 'Offline'],
    [1, 'Offline — 1 change waiting'],
    [7, 'Offline — 7 changes waiting'],
  ])('with %i waiting says "%s"', (waiting, label) => {
    expect(offlineLabel(waiting)).toBe(label);
  });
});

describe('OfflineChipComponent', () => {
  let connection: FakeConnection;
  let store: FakeDocumentStore;

  beforeEach(() => {
    connection = new FakeConnection();
    store = new FakeDocumentStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SOCKET_CONNECTION, useValue: connection },
        { provide: DOCUMENT_STORE, useValue: store },
      ],
    });
  });

  it('shows while offline with the changes waiting, and goes once back online', async () => {
    const fixture = TestBed.createComponent(OfflineChipComponent);
    // Looks the element up afresh on each call, since the template creates and removes it;
    // undefined means no chip is drawn.
    const chip = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-testid="offline-chip"]')
        ?.textContent?.trim();
    await fixture.whenStable();
    expect(chip()).toBeUndefined();

    connection.become('offline');
    await fixture.whenStable();
    expect(chip()).toBe('Offline');

    store.reportStatus({ pendingWrites: 3, lastConfirmedAt: null, stuck: null });
    // A retry reports "connecting" while the connection is still down. The component ignores that
    // status, so the chip stays, now with the 3 waiting changes in its label.
    connection.become('connecting');
    await fixture.whenStable();
    expect(chip()).toBe('Offline — 3 changes waiting');

    connection.become('online');
    await fixture.whenStable();
    expect(chip()).toBeUndefined();
  });

  it('makes room above the headers only while it shows', async () => {
    const fixture = TestBed.createComponent(OfflineChipComponent);
    const banded = () => document.documentElement.classList.contains(OFFLINE_BAND_CLASS);
    await fixture.whenStable();
    expect(banded()).toBe(false);

    connection.become('offline');
    await fixture.whenStable();
    expect(banded()).toBe(true);

    connection.become('online');
    await fixture.whenStable();
    expect(banded()).toBe(false);

    // Destroyed while still offline, the chip never sees an "online" that would toggle the class
    // off, so its destroy hook must remove it. The class sits on the page's root element, outside
    // the fixture, and would otherwise outlive the component.
    connection.become('offline');
    await fixture.whenStable();
    fixture.destroy();
    expect(banded()).toBe(false);
  });
});
