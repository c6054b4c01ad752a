import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { SessionEvent } from './session-event';

/**
 * The app-wide session channel. Delivery is synchronous and in attachment order, so a
 * publisher that navigates right after publishing finds the menu already switched; nothing is
 * kept, so a late listener never sees an earlier event.
 */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly events = new Subject<SessionEvent>();

  readonly currentEvent: Observable<SessionEvent> = this.events.asObservable();

  publish(event: SessionEvent): void {
    this.events.next(event);
  }
}
