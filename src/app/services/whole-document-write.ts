import type { WriteReceipt } from '../../../sdk/docs/core/document-store';

/** A collector's document written whole, the wish list or the notes. */
export interface WholeDocuments<F> {
  addFigura(email: string, fields: F): Promise<WriteReceipt>;
  updateFigura(fields: F, email: string): Promise<WriteReceipt>;
}

/** Writes the collector's document as a new one (`set`) or over the stored one (`update`). */
export function writeWholeDocument<F>(
  documents: WholeDocuments<F>,
  email: string,
  kind: 'set' | 'update',
  fields: F,
): Promise<WriteReceipt> {
  return kind === 'set'
    ? documents.addFigura(email, fields)
    : documents.updateFigura(fields, email);
}
