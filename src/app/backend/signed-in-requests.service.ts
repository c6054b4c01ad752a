import { inject, Injectable } from '@angular/core';

import { ENVIRONMENT } from '../../environments/environment';
import { AUTH_CLIENT } from '../services/auth-client.token';

export const UNREACHABLE = 'The server cannot be reached. Check your connection.';
export const UNREADABLE = 'The server sent an answer that could not be read.';

/**
 * Requests to the backend's HTTP routes on behalf of the signed-in collector: the access token
 * goes in the body, as the phone shells' cross-origin rules allow. Every failure rejects with
 * an Error whose message is meant for the collector (the server's own words when it refused).
 */
@Injectable({ providedIn: 'root' })
export class SignedInRequests {
  private readonly auth = inject(AUTH_CLIENT);
  private readonly backendUrl = inject(ENVIRONMENT).backendUrl;

  async post(path: string, body: object): Promise<unknown> {
    const accessToken = await this.auth.accessToken();
    if (accessToken === null) throw new Error('Sign in first.');
    const base = this.backendUrl.endsWith('/') ? this.backendUrl : `${this.backendUrl}/`;
    let response: Response;
    try {
      response = await fetch(new URL(path, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accessToken, ...body }),
        cache: 'no-store',
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new Error(UNREADABLE);
    }
    if (response.ok) return answer;
    const message = (answer as { message?: unknown } | null)?.message;
    throw new Error(typeof message === 'string' && message.length < 500 ? message : UNREADABLE);
  }
}
