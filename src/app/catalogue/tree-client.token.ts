import { InjectionToken } from '@angular/core';

import type { TreeClient } from '../../../sdk/tree/tree-client';
import { createTreeClient } from './create-tree-client';

/**
 * The one boundary to the catalogue tree; tests replace exactly this. Provided in the root by
 * its factory, so the client comes with the first screen that reads the catalogue rather than
 * with the app's first download.
 */
export const TREE_CLIENT = new InjectionToken<TreeClient>('TREE_CLIENT', {
  providedIn: 'root',
  factory: createTreeClient,
});
