import type { QueryEntries, QuerySpec, TreeValue } from '../protocol/messages';
import { readKeptValue } from './tree-copy';

/**
 * The element of a page served over the network that carries the catalogue values its first
 * screen reads, so the screen draws without waiting for the WebSocket. The copy of the page
 * the service worker keeps never has one: its values would go stale.
 */
export const SEED_ELEMENT_ID = 'qorv-tree';

/** Values of one catalogue version, by node path and by query key (`queryKey`). */
export interface PageSeed {
  catalogue: number;
  nodes: Record<string, TreeValue | null>;
  queries: Record<string, QueryEntries>;
}

/** The key that names one query, in the page's values and in the device's copy alike. */
export function queryKey(path: string, spec: QuerySpec): string {
  const range = 'equalTo' in spec ? [spec.equalTo] : [spec.startAt, spec.endAt];
  return `query:${JSON.stringify([path, spec.orderBy, spec.limit ?? null, range])}`;
}

/**
 * The values in `raw` that have the layout the tree delivers; anything else in it is left out,
 * and a seed that is not one at all is undefined.
 */
export function readPageSeed(raw: unknown): PageSeed | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { catalogue, nodes, queries } = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(catalogue)) return undefined;
  const seed: PageSeed = { catalogue: catalogue as number, nodes: {}, queries: {} };
  for (const [path, value] of entriesOf(nodes)) {
    const kept = readKeptValue({ kind: 'node', catalogue, value });
    if (kept?.kind === 'node') seed.nodes[path] = kept.value;
  }
  for (const [key, value] of entriesOf(queries)) {
    const kept = readKeptValue({ kind: 'query', catalogue, value });
    if (kept?.kind === 'query') seed.queries[key] = kept.value;
  }
  return seed;
}

function entriesOf(record: unknown): [string, unknown][] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return [];
  return Object.entries(record);
}
