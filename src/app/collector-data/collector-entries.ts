import { map, type Observable, of, switchMap } from 'rxjs';

import type { AuthUser } from '../../../sdk/auth/auth-client';
import type { DocumentData } from '../../../sdk/protocol/document-messages';

/** What a list screen shows: nobody signed in, or the signed-in collector's entries. */
export type CollectorEntries<T> =
  { readonly email: null } | { readonly email: string; readonly entries: readonly T[] };

/**
 * The entries of the latest signed-in collector's document, after every change. Each report
 * of the user stream ends following the previous collector's document; nobody signed in
 * follows no document at all, so no one's entries are read for a visitor.
 */
export function followCollectorEntries<T>(
  users: Observable<AuthUser | null>,
  follow: (email: string) => Observable<DocumentData | null>,
  read: (data: DocumentData | null) => T[],
): Observable<CollectorEntries<T>> {
  return users.pipe(
    switchMap((user) =>
      user === null
        ? of({ email: null })
        : follow(user.email).pipe(map((data) => ({ email: user.email, entries: read(data) }))),
    ),
  );
}
