import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import type { AuthUser } from '../../../sdk/auth/auth-client';
import { AUTH_CLIENT } from './auth-client.token';

/**
 * What several screens need from accounts. Sign-in, account creation and sign-out are called
 * on the client by the screens that offer them.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(AUTH_CLIENT);

  /**
   * The client's signed-in-user stream as it reports: the first report comes after
   * subscribing, never inside it; unsubscribing detaches the listener.
   */
  getUserAuth(): Observable<AuthUser | null> {
    return new Observable((subscriber) =>
      this.client.onAuthStateChanged((user) => subscriber.next(user)),
    );
  }

  /** Hands the text on as typed; the backend is the one that judges it. */
  resetPassword(email: string): Promise<void> {
    return this.client.sendPasswordResetEmail(email);
  }
}
