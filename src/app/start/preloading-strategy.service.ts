import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of } from 'rxjs';

/** Loads in the background only the units whose route carries `data.preload`. */
@Injectable({ providedIn: 'root' })
export class PreloadingStrategyService implements PreloadingStrategy {
  readonly preloadedModules: string[] = [];

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === true) {
      this.preloadedModules.push(route.path ?? '');
      return load();
    }
    return of(null);
  }
}
