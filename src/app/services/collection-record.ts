/** How many figures of one line the collector owned when that line's checklist last saved. */
export type LineCounter = {
  menu: string;
  cantidad: number;
};

/** A collector's owned figures: a document of `Usuario`, under an identifier the store made. */
export type CollectionRecord = {
  usuario: string;
  /** Compact JSON text of the `LineCounter` list; the empty text means none. */
  menu: string;
  /** Owned figure `Id`s in decimal, joined with "," and no blanks. */
  figuras: string;
  /** Written back by a checklist that updates a record it read; nobody reads it. */
  id?: string;
};
