import { InjectionToken } from '@angular/core';

import type { DocumentStore } from '../../../sdk/docs/core/document-store';
import { createDocumentStore } from './create-document-store';

/**
 * The one boundary to the collector's documents; tests replace exactly this. Provided in the
 * root by its factory, which loads the sync engine on first use (see create-document-store.ts),
 * so neither the app's first download nor a first screen that reads no document carries it.
 */
export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DOCUMENT_STORE', {
  providedIn: 'root',
  factory: createDocumentStore,
});
