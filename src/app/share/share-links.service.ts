import { inject, Injectable } from '@angular/core';

import { SignedInRequests, UNREADABLE } from '../backend/signed-in-requests.service';
import { readShareLink, readShareLinks, type ShareLinkView, type ShareScope } from './share-scope';

/** The signed-in collector's share links on the backend. */
@Injectable({ providedIn: 'root' })
export class ShareLinksService {
  private readonly requests = inject(SignedInRequests);

  async list(): Promise<ShareLinkView[]> {
    return readShareLinks(await this.requests.post('share/links/list', {}));
  }

  /** The live link of `scope`: the one already shared, or a new one. */
  async create(scope: ShareScope): Promise<ShareLinkView> {
    const link = readShareLink(await this.requests.post('share/links', scope));
    if (!link) throw new Error(UNREADABLE);
    return link;
  }

  async stop(scope: ShareScope): Promise<void> {
    await this.requests.post('share/links/stop', scope);
  }
}
