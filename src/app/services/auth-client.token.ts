import { InjectionToken } from '@angular/core';

import type { AuthClient } from '../../../sdk/auth/auth-client';
import { createAuthClient } from './create-auth-client';

/**
 * The one boundary to the accounts backend; tests replace exactly this. Provided in the root by
 * its factory, so the client and the WebSocket come with the first screen's unit rather than
 * with the app's first download.
 */
export const AUTH_CLIENT = new InjectionToken<AuthClient>('AUTH_CLIENT', {
  providedIn: 'root',
  factory: createAuthClient,
});
