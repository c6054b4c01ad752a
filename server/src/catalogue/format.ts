import type { TreeValue } from '../../../sdk/protocol/messages';
import type { Catalogue, IndexDeclarations } from '../tree/tree';
import { toDelivered } from '../tree/value';

/** The catalogue file: what import reads and export and sample write. */
export interface CatalogueFile {
  format: typeof CATALOGUE_FORMAT;
  version: typeof CATALOGUE_FILE_VERSION;
  indexes: IndexDeclarations;
  tree: { [key: string]: TreeValue };
}

export const CATALOGUE_FORMAT = 'qorv-catalogue';
export const CATALOGUE_FILE_VERSION = 1;

/** The orderings the app's screens query; always indexed, whatever a file declares. */
export const BUILT_IN_INDEXES: IndexDeclarations = {
  Categoria: ['NameLower', 'Series', 'Id'],
  imagenesExtras: ['link'],
};

/** Deepest nesting below the tree's root; keeps every walk over the tree shallow. */
export const MAX_DEPTH = 32;

/** Longest text value, in UTF-16 code units: far above any name or address, far below a frame's worth. */
export const MAX_TEXT_LENGTH = 65_536;

/**
 * Largest file accepted. The whole file is read into one string, and V8 strings stop at about
 * 512 M characters; half of that leaves room and is many times a 100,000-figure catalogue.
 */
export const MAX_FILE_BYTES = 256 * 1024 * 1024;

/** Declared orderings are built at every load; more than this is a mistake, not a need. */
export const MAX_DECLARED_INDEXES = 64;

/** The built-in orderings plus those a file declares, without repeats. */
export function withBuiltInIndexes(declared: IndexDeclarations): IndexDeclarations {
  const merged = new Map<string, Set<string>>();
  for (const source of [BUILT_IN_INDEXES, declared]) {
    for (const [path, children] of Object.entries(source)) {
      const set = merged.get(path) ?? new Set<string>();
      for (const child of children) set.add(child);
      merged.set(path, set);
    }
  }
  return Object.fromEntries([...merged].map(([path, set]) => [path, [...set]]));
}

export function toCatalogueFile(catalogue: Catalogue): CatalogueFile {
  // A root keyed 0..n-1 would be delivered as a list; the file's tree is always a record.
  const tree = toDelivered(catalogue.tree);
  return {
    format: CATALOGUE_FORMAT,
    version: CATALOGUE_FILE_VERSION,
    indexes: catalogue.indexes,
    tree: Array.isArray(tree)
      ? Object.fromEntries(tree.entries())
      : (tree as CatalogueFile['tree']),
  };
}
