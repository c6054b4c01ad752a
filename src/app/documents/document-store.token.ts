import { InjectionToken } from '@angular/core';

import type { DocumentStore } from '../../../sdk/docs/core/document-store';
import { createDocumentStore } from './create-document-store';

/**
 * The one boundary to the collector's documents; tests replace exactly this. Provided in the
 * root by its factory, so the sync engine is bundled with the first screen that reads a
 * document rather than with the app's first download.
 */
export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DOCUMENT_STORE', {
  providedIn: 'root',
  factory: createDocumentStore,
});
