/** What a link shows: the wish list, or the figures of one line the collector lacks. */
export type ShareScope = { kind: 'wishlist' } | { kind: 'line'; line: string };

/** A live link of the collector's, as the backend describes it. */
export type ShareLinkView = ShareScope & { url: string };

export function sameScope(a: ShareScope, b: ShareScope): boolean {
  return a.kind === b.kind && (a.kind === 'wishlist' || a.line === (b as { line: string }).line);
}

function readLink(value: unknown): ShareLinkView | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, kind, line } = value as Record<string, unknown>;
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return undefined;
  if (kind === 'wishlist') return { kind, url };
  if (kind === 'line' && typeof line === 'string') return { kind, line, url };
  return undefined;
}

/** One link of an answer; undefined when the answer is not one. */
export function readShareLink(body: unknown): ShareLinkView | undefined {
  return readLink(body);
}

/** The links of a list answer that can be read; none when it is no list. */
export function readShareLinks(body: unknown): ShareLinkView[] {
  const links = (body as { links?: unknown } | null)?.links;
  return Array.isArray(links) ? links.flatMap((link) => readLink(link) ?? []) : [];
}
