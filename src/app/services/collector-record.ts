import { catchError, combineLatest, EMPTY, from, map, type Observable, of, switchMap } from 'rxjs';

import type { AuthUser } from '../../../sdk/auth/auth-client';
import type { AdminService } from './admin.service';
import { type HeldRecord, heldRecord } from './collection-record';

/** Nobody signed in, or the signed-in collector with their record (null when they have none). */
export type CollectorRecord =
  | { readonly email: null; readonly record: null }
  | { readonly email: string; readonly record: HeldRecord | null };

/**
 * The latest signed-in collector's record, read once per report of the user stream and again
 * on every `reload`. Nobody signed in reads nothing; a failed read is logged and changes
 * nothing, so the screen keeps what it shows.
 */
export function followCollectorRecord(
  users: Observable<AuthUser | null>,
  reload: Observable<void>,
  admin: Pick<AdminService, 'getAdminUser'>,
): Observable<CollectorRecord> {
  return combineLatest([users, reload]).pipe(
    switchMap(([user]) => {
      if (user === null) return of({ email: null, record: null });
      const email = user.email;
      return from(admin.getAdminUser(email)).pipe(
        map((found) => ({ email, record: heldRecord(found, email) })),
        catchError((error: unknown) => {
          console.warn('collection record not read:', error);
          return EMPTY;
        }),
      );
    }),
  );
}
