import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import type { QueryEntries, QuerySpec, TreeValue } from '../../../sdk/protocol/messages';
import { TREE_CLIENT } from './tree-client.token';

/** Catalogue reads for screens: follows as Observables, one-off queries as Promises. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly client = inject(TREE_CLIENT);

  /** The whole value of `path`, again after every change; unsubscribing stops following. */
  follow(path: string): Observable<TreeValue | null> {
    return new Observable((subscriber) =>
      this.client.subscribe(path, (value) => subscriber.next(value)),
    );
  }

  query(path: string, spec: QuerySpec): Promise<QueryEntries> {
    return this.client.query(path, spec);
  }
}
