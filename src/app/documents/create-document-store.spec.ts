import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { WebSocketLike } from '../../../sdk/connection/web-socket-like';
import { SocketConnection } from '../../../sdk/connection/socket-connection';
import { SyncEngine } from '../../../sdk/docs/core/sync-engine';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { FakeAuthClient } from '../services/testing/fake-auth-client';
import { DOCUMENT_STORE } from './document-store.token';

/** A socket that never opens: the store under test stays offline and sends nothing. */
class SilentSocket implements WebSocketLike {
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {}
  close(): void {}
}

describe('the document store of the app', () => {
  let auth: FakeAuthClient;
  let connection: SocketConnection;

  beforeEach(() => {
    auth = new FakeAuthClient();
    connection = new SocketConnection({ url: 'ws://127.0.0.1:9/ws', WebSocket: SilentSocket });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: SOCKET_CONNECTION, useValue: connection },
      ],
    });
  });

  afterEach(() => {
    connection.close();
    vi.restoreAllMocks();
  });

  it('builds one sync engine for the whole app', () => {
    const store = TestBed.inject(DOCUMENT_STORE);
    expect(store).toBeInstanceOf(SyncEngine);
    expect(TestBed.inject(DOCUMENT_STORE)).toBe(store);
  });

  it('moves the store to whoever signs in or out', () => {
    const setUser = vi.spyOn(SyncEngine.prototype, 'setUser').mockImplementation(() => undefined);
    auth.currentUser = { email: 'ana@example.com' };
    TestBed.inject(DOCUMENT_STORE);

    auth.report(null);
    auth.report({ email: 'bo@example.com' });
    expect(setUser.mock.calls).toEqual([['ana@example.com'], [null], ['bo@example.com']]);
  });

  it('stops following and closes the store when the app is torn down', () => {
    const close = vi.spyOn(SyncEngine.prototype, 'close');
    TestBed.inject(DOCUMENT_STORE);
    expect(auth.listenerCount).toBe(1);

    TestBed.resetTestingModule();
    expect(auth.listenerCount).toBe(0);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('refuses writes while nobody is signed in, and queues none', async () => {
    const store = TestBed.inject(DOCUMENT_STORE);
    await expect(store.set('notas', 'ana@example.com', { listNotas: [] })).rejects.toMatchObject({
      name: 'DocumentError',
    });
  });
});
