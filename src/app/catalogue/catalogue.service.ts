import { inject, Injectable } from '@angular/core';
import { filter, map, Observable } from 'rxjs';

import type { QueryEntries, QuerySpec, TreeValue } from '../../../sdk/protocol/messages';
import { TREE_CLIENT } from './tree-client.token';

/** A followed node: its value, or missing (no connection, and no copy on this device). */
export type NodeState = NodeValue | { missing: true };
type NodeValue = { missing: false; value: TreeValue | null };

export interface FollowOptions {
  /**
   * The server's refusal (the node could not be read there) ends the follow with its
   * 'refused' `TreeError`. Without it a refused node just never comes, so followers that
   * do not handle errors are not handed one.
   */
  failOnRefusal?: boolean;
}

/** Catalogue reads for screens: follows as Observables, one-off queries as Promises. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly client = inject(TREE_CLIENT);

  /** The whole value of `path`, again after every change; unsubscribing stops following. */
  follow(path: string, options: FollowOptions = {}): Observable<TreeValue | null> {
    return this.followNode(path, options).pipe(
      filter((state): state is NodeValue => !state.missing),
      map((state) => state.value),
    );
  }

  /** As `follow`, and tells once when the node cannot be had for now; its value may come later. */
  followNode(path: string, options: FollowOptions = {}): Observable<NodeState> {
    return new Observable((subscriber) =>
      this.client.subscribe(
        path,
        (value) => subscriber.next({ missing: false, value }),
        () => subscriber.next({ missing: true }),
        options.failOnRefusal ? (error) => subscriber.error(error) : undefined,
      ),
    );
  }

  /** Rejects with a `TreeError` ('offline' when neither the server nor the device can answer). */
  query(path: string, spec: QuerySpec): Promise<QueryEntries> {
    return this.client.query(path, spec);
  }
}
