import { inject, Injectable } from '@angular/core';

import { ENVIRONMENT } from '../../environments/environment';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { readShareLink, readShareLinks, type ShareLinkView, type ShareScope } from './share-scope';

const UNREACHABLE = 'The server cannot be reached. Check your connection.';
const UNREADABLE = 'The server sent an answer that could not be read.';

/**
 * The signed-in collector's share links on the backend. Every failure rejects with an Error
 * whose message is meant for the collector (the server's own words when it refused).
 */
@Injectable({ providedIn: 'root' })
export class ShareLinksService {
  private readonly auth = inject(AUTH_CLIENT);
  private readonly backendUrl = inject(ENVIRONMENT).backendUrl;

  async list(): Promise<ShareLinkView[]> {
    return readShareLinks(await this.post('share/links/list', {}));
  }

  /** The live link of `scope`: the one already shared, or a new one. */
  async create(scope: ShareScope): Promise<ShareLinkView> {
    const link = readShareLink(await this.post('share/links', scope));
    if (!link) throw new Error(UNREADABLE);
    return link;
  }

  async stop(scope: ShareScope): Promise<void> {
    await this.post('share/links/stop', scope);
  }

  private async post(path: string, body: object): Promise<unknown> {
    const accessToken = await this.auth.accessToken();
    if (accessToken === null) throw new Error('Sign in to share your lists.');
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
