/*
 * Starts the work that follows the first screen with fakes for its outside services, then follows
 * the offline chip as the connection drops and returns. The fake connection drives the change and
 * the real document body shows the result.
 */
import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { startAfterFirstScreen } from './after-start';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { FakeConnection } from '../connection/testing/fake-connection';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { FakeDocumentStore } from '../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { FakeAuthClient } from '../services/testing/fake-auth-client';

describe('startAfterFirstScreen', () => {
  // The chip's host sits directly in the document body, so it is removed by hand lest it reach
  // another test.
  afterEach(() => document.querySelector('app-offline-chip')?.remove());

  it('puts the offline chip over every screen', async () => {
    const connection = new FakeConnection();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SOCKET_CONNECTION, useValue: connection },
        { provide: DOCUMENT_STORE, useValue: new FakeDocumentStore() },
        { provide: ToastController, useValue: {} },
        { provide: AUTH_CLIENT, useValue: new FakeAuthClient() },
      ],
    });
    startAfterFirstScreen(TestBed.inject(EnvironmentInjector));
    // Looked up afresh on each call because the chip comes and goes; `:scope >` insists that its
    // host is a direct child of the body.
    const chip = () =>
      document.body.querySelector(':scope > app-offline-chip [data-testid="offline-chip"]');
    expect(chip()).toBeNull();

    connection.become('offline');
    await vi.waitFor(() => expect(chip()?.textContent?.trim()).toBe('Offline'));
    connection.become('online');
    await vi.waitFor(() => expect(chip()).toBeNull());
  });
});
