import { inject, InjectionToken } from '@angular/core';

import type { ApplyFigureChanges } from './figure-changes';
import { RepositoryFigureChanges } from './repository-figure-changes';

/** Where imports and restores apply their changes; tests replace exactly this. */
export const APPLY_FIGURE_CHANGES = new InjectionToken<ApplyFigureChanges>('APPLY_FIGURE_CHANGES', {
  providedIn: 'root',
  factory: () => {
    const repositories = inject(RepositoryFigureChanges);
    return (email, changes, progress) => repositories.apply(email, changes, progress);
  },
});
