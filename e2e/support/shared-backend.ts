import { inject } from 'vitest';

/**
 * The backend this worker's files share. Files of one worker run one after another, so no two
 * files ever use one backend at the same time.
 */
export function sharedBackendUrl(): string {
  const urls = inject('baseUrls');
  const worker = Number(process.env['VITEST_POOL_ID'] ?? '1');
  const url = urls[worker - 1];
  if (url === undefined) {
    throw new Error(`no shared backend for worker ${worker} of ${urls.length}`);
  }
  return url;
}
