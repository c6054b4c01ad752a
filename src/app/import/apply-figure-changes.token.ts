import { inject, InjectionToken } from '@angular/core';

import type { ApplyFigureChanges } from './figure-changes';
import { QueuedFigureChanges } from './queued-figure-changes';

/** Where imports and restores apply their changes; tests replace exactly this. */
export const APPLY_FIGURE_CHANGES = new InjectionToken<ApplyFigureChanges>('APPLY_FIGURE_CHANGES', {
  providedIn: 'root',
  factory: () => {
    const queued = inject(QueuedFigureChanges);
    return (email, changes, progress, figures) => queued.apply(email, changes, progress, figures);
  },
});
