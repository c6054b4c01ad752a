import type { Catalogue } from '../tree/tree';

export interface StoredCatalogue {
  /** Increases with every replacement, in whichever process made it. */
  version: number;
  catalogue: Catalogue;
}

/**
 * Everything the backend keeps. One implementation per engine (SQLite by default, PostgreSQL
 * for several instances); nothing outside an implementation opens a database. User documents
 * and accounts join this interface as their own groups of methods.
 */
export interface Storage {
  /** The whole catalogue, read as one consistent snapshot. */
  loadCatalogue(): Promise<StoredCatalogue>;

  /** Replaces the whole catalogue in one transaction: readers see the old one or the new one. */
  replaceCatalogue(catalogue: Catalogue): Promise<number>;

  /**
   * Calls `listener` with the new version whenever a replacement made elsewhere (another
   * process, another instance) becomes visible; not for this instance's own replacements.
   * Returns the function that stops watching.
   */
  watchCatalogue(listener: (version: number) => void): () => void;

  close(): Promise<void>;
}
