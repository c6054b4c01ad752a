import { combineLatest, filter, type Observable, switchMap } from 'rxjs';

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
    switchMap(async ([user]): Promise<CollectorRecord | undefined> => {
      if (user === null) return { email: null, record: null };
      try {
        return {
          email: user.email,
          record: heldRecord(await admin.getAdminUser(user.email), user.email),
        };
      } catch (error) {
        console.warn('collection record not read:', error);
        return undefined;
      }
    }),
    filter((collector) => collector !== undefined),
  );
}
