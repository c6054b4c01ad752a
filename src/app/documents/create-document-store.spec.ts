/*
 * Checks when the app's document store loads its sync engine, which user it hands over, and how it
 * shuts down. The store comes from its real token, while the auth client, the socket and the
 * first-screen promise are controlled by the test. Spies on the engine's prototype show what
 * reaches it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { WebSocketLike } from '../../../sdk/connection/web-socket-like';
import { SocketConnection } from '../../../sdk/connection/socket-connection';
import { SyncEngine } from '../../../sdk/docs/core/sync-engine';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { FirstScreenService } from '../start/first-screen.service';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { FakeAuthClient } from '../services/testing/fake-auth-client';
import { DOCUMENT_STORE } from './document-store.token';

/** A socket that never opens: the store under test stays offline and sends nothing. */
class SilentSocket implements WebSocketLike {
  /**
   * The connection assigns its handlers here, but nothing in this class calls them, so no open,
   * message or close is ever reported.
   */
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
  let draw: () => void;

  beforeEach(() => {
    auth = new FakeAuthClient();
    connection = new SocketConnection({ url: 'ws://127.0.0.1:9/ws', WebSocket: SilentSocket });
    // The executor runs at once, so `draw` is ready before a test starts; a test that does not
    // call it keeps the first screen undrawn.
    const drawn = new Promise<void>((done) => (draw = done));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: SOCKET_CONNECTION, useValue: connection },
        { provide: FirstScreenService, useValue: { drawn } },
      ],
    });
  });

  afterEach(() => {
    // Providing a ready-made value bypasses the token's factory, which would have closed the
    // connection on teardown.
    connection.close();
    // The spies sit on a shared prototype and would otherwise carry over into the next test.
    vi.restoreAllMocks();
  });

  it('is one store for the whole app, whose engine is loaded once the first screen is drawn', async () => {
    // The store creates the engine itself, out of the test's reach, so the prototype is the place
    // to watch it.
    const setUser = vi.spyOn(SyncEngine.prototype, 'setUser');
    const store = TestBed.inject(DOCUMENT_STORE);
    expect(TestBed.inject(DOCUMENT_STORE)).toBe(store);
    // Leaves time for an early load to show itself before the absence of a call is checked.
    await new Promise((done) => setTimeout(done, 50));
    expect(setUser).not.toHaveBeenCalled();

    draw();
    await vi.waitFor(() => expect(setUser).toHaveBeenCalledTimes(1));
  });

  it('loads the engine at once when a collector is signed in at start', async () => {
    const setUser = vi.spyOn(SyncEngine.prototype, 'setUser');
    auth.currentUser = { email: 'ana@example.com' };
    TestBed.inject(DOCUMENT_STORE);
    // The first screen is not drawn in this case, so the signed-in user alone must have started
    // the load.
    await vi.waitFor(() => expect(setUser).toHaveBeenCalledWith('ana@example.com'));
  });

  it('moves the engine to whoever signs in or out, before and after it is loaded', async () => {
    const setUser = vi.spyOn(SyncEngine.prototype, 'setUser').mockImplementation(() => undefined);
    auth.currentUser = { email: 'ana@example.com' };
    const store = TestBed.inject(DOCUMENT_STORE);
    // Both reports arrive before the engine exists, so only the latest user may reach it: the
    // calls are bo, then null for the later sign-out, with no trace of ana.
    auth.report(null);
    auth.report({ email: 'bo@example.com' });

    // Waits for the engine to load without drawing the first screen; the cast reaches a method the
    // token's type does not offer.
    await (store as unknown as { start(): Promise<unknown> }).start();
    auth.report(null);
    expect(setUser.mock.calls).toEqual([['bo@example.com'], [null]]);
  });

  it('stops following and closes the engine when the app is torn down', async () => {
    const close = vi.spyOn(SyncEngine.prototype, 'close');
    const store = TestBed.inject(DOCUMENT_STORE);
    await (store as unknown as { start(): Promise<unknown> }).start();
    expect(auth.listenerCount).toBe(1);

    // Destroys the root injector, which runs the teardown that the store registered.
    TestBed.resetTestingModule();
    expect(auth.listenerCount).toBe(0);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('refuses writes while nobody is signed in, and queues none', async () => {
    // The fake auth client has not been given a user here, so the write must be rejected rather
    // than held back until someone signs in.
    const store = TestBed.inject(DOCUMENT_STORE);
    await expect(store.set('notas', 'ana@example.com', { listNotas: [] })).rejects.toMatchObject({
      name: 'DocumentError',
    });
  });
});
