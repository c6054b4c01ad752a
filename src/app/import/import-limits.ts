/** Files above this are refused before they are read. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
/** More rows than any collection holds figures (a document keeps 100,000 entries at most). */
export const MAX_IMPORT_ROWS = 100_000;
/** A cell longer than this is no value of ours; it is cut, as notes keep 200 characters. */
export const MAX_CELL_LENGTH = 2000;

/** A file refused as a whole, with the words the collector sees; nothing of it is applied. */
export class ImportRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefusal';
  }
}
