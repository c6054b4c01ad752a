import { InjectionToken } from '@angular/core';

import type { TreeClient } from '../../../sdk/tree/tree-client';

/** The one boundary to the catalogue tree; tests replace exactly this. */
export const TREE_CLIENT = new InjectionToken<TreeClient>('TREE_CLIENT');
