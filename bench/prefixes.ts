import type { Catalogue } from '../server/src/tree/tree';

/**
 * `count` search prefixes of three characters, each the start of some figure's `NameLower`,
 * drawn with a fixed seed so that runs compare.
 */
export function samplePrefixes(catalogue: Catalogue, count: number, seed = 42): string[] {
  const figures = catalogue.tree['Categoria'];
  if (typeof figures !== 'object') {
    throw new Error('the catalogue has no Categoria node');
  }
  const starts = Object.values(figures).flatMap((figure) => {
    const name = typeof figure === 'object' ? figure['NameLower'] : undefined;
    return typeof name === 'string' && name.length >= 3 ? [name.slice(0, 3)] : [];
  });
  if (starts.length === 0) {
    throw new Error('no figure has a NameLower of three characters or more');
  }
  const next = mulberry32(seed);
  return Array.from({ length: count }, () => starts[Math.floor(next() * starts.length)]!);
}

/** A small seeded generator; the bench needs repeatable draws, not quality randomness. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
