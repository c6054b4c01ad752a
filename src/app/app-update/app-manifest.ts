/**
 * The files the service worker keeps ahead for one build, group by group, as the build's
 * manifest (`ngsw.json`) lists them: `installMode` "prefetch" groups only, each file a path.
 */
export interface PrefetchedFiles {
  /** Every file of the build, those fetched only on use too. */
  readonly all: ReadonlySet<string>;
  readonly groups: ReadonlyArray<readonly string[]>;
}

/** Reads a manifest; null when it is not of the shape the worker reads. */
export function prefetchedFiles(manifest: unknown): PrefetchedFiles | null {
  if (!isRecord(manifest) || !Array.isArray(manifest['assetGroups'])) return null;
  const groups: string[][] = [];
  const all = new Set<string>();
  for (const group of manifest['assetGroups'] as unknown[]) {
    if (!isRecord(group) || !isPaths(group['urls'])) return null;
    group['urls'].forEach((url) => all.add(url));
    if (group['installMode'] === 'prefetch' && group['urls'].length) groups.push(group['urls']);
  }
  return { all, groups };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPaths = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((url) => typeof url === 'string' && url.startsWith('/'));
