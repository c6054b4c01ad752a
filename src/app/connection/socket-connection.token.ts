import { DestroyRef, inject, InjectionToken } from '@angular/core';

import { SocketConnection } from '../../../sdk/connection/socket-connection';
import { ENVIRONMENT } from '../../environments/environment';

/**
 * The app's one WebSocket to its backend, shared by every backend client; it connects on
 * first use and is closed when the app is torn down.
 */
export const SOCKET_CONNECTION = new InjectionToken<SocketConnection>('SOCKET_CONNECTION', {
  providedIn: 'root',
  factory: () => {
    const connection = new SocketConnection({ url: inject(ENVIRONMENT).socketUrl });
    inject(DestroyRef).onDestroy(() => connection.close());
    return connection;
  },
});
