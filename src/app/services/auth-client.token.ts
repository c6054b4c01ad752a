import { InjectionToken } from '@angular/core';

import type { AuthClient } from '../../../sdk/auth/auth-client';

/** The one boundary to the accounts backend; tests replace exactly this. */
export const AUTH_CLIENT = new InjectionToken<AuthClient>('AUTH_CLIENT');
