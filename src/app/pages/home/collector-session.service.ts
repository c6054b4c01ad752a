import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import type { AuthUser } from '../../../../sdk/auth/auth-client';
import { AdminService } from '../../collector-data/admin.service';
import { AuthService } from '../../services/auth.service';
import {
  countFiguras,
  heldRecord,
  type LineCounter,
  readLineCounters,
} from '../../collector-data/collection-record';
import { EventService } from '../../services/event.service';
import { FavoritosService } from '../../collector-data/favoritos.service';
import { NotasService } from '../../collector-data/notas.service';
import { NO_USER } from '../../shared/no-user';
import { type SessionEvent, signInEvent, signOutEvent } from '../../services/session-event';
import { countEntries } from './line-counts';

/**
 * Who is signed in and what they own, as the home screen shows it and the side menu hears it.
 * It is started with the app, whatever path the app opens on, because the side menu learns
 * the session only from the events published here.
 */
@Injectable({ providedIn: 'root' })
export class CollectorSessionService {
  private readonly authService = inject(AuthService);
  private readonly events = inject(EventService);
  private readonly adminService = inject(AdminService);
  private readonly notasService = inject(NotasService);
  private readonly favoritosService = inject(FavoritosService);
  private readonly destroyRef = inject(DestroyRef);

  readonly existeSession = signal(false);
  readonly correoLogin = signal(NO_USER);
  /** The held record's `menu`, when it is not empty. */
  readonly misSeries = signal<string | undefined>(undefined);
  /** The per-line counters of the held record, written into every delivery of `Homes`. */
  readonly counters = signal<LineCounter[]>([]);
  readonly totalFiguras = signal(0);

  /** The running record every counter event is formed from. */
  private dataEventServices: SessionEvent = signOutEvent();
  /** The notes and wish list followings of the latest load. */
  private documents = new Subscription();
  private started = false;

  /** Follows the signed-in-user stream; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const stream = this.authService.getUserAuth().subscribe((user) => this.report(user));
    this.destroyRef.onDestroy(() => {
      stream.unsubscribe();
      this.documents.unsubscribe();
    });
  }

  private report(user: AuthUser | null): void {
    if (user === null) {
      this.events.publish(signOutEvent());
      this.existeSession.set(false);
      this.correoLogin.set(NO_USER);
      this.forgetCollector();
      return;
    }
    const event = signInEvent(user.email);
    this.events.publish(event);
    // Another collector's counts and documents must never show for this one.
    if (user.email !== this.correoLogin()) this.forgetCollector();
    this.dataEventServices = event;
    this.existeSession.set(true);
    this.correoLogin.set(user.email);
    void this.cargaInfoLogin();
  }

  /** Loads the collector's counts; a load overtaken by a change of collector applies nothing. */
  async cargaInfoLogin(): Promise<void> {
    const email = this.correoLogin();
    if (email === NO_USER) {
      this.existeSession.set(false);
      return;
    }
    this.existeSession.set(true);
    let found;
    try {
      found = await this.adminService.getAdminUser(email);
    } catch (error) {
      console.debug('collection record not read:', error);
      return;
    }
    if (this.correoLogin() !== email) return;
    const held = heldRecord(found, email);
    if (held === null || held.menu === '') {
      this.misSeries.set(undefined);
      this.totalFiguras.set(0);
      return;
    }
    const menu = held.menu;
    this.misSeries.set(menu);
    this.totalFiguras.set(countFiguras(held.figuras));
    this.publishCounter({ totalFiguras: this.totalFiguras() });
    this.followDocuments(email);
    // A `menu` that is not a list leaves the counts shown as they were.
    const counters = readLineCounters(menu);
    if (counters !== null) this.counters.set(counters);
  }

  /**
   * Every delivery publishes its count, zero included, so the menu ends each load with all
   * three counters; the followings of an earlier load end, so each document is followed once.
   */
  private followDocuments(email: string): void {
    this.documents.unsubscribe();
    this.documents = new Subscription();
    this.documents.add(
      this.notasService
        .getnotasID(email)
        .subscribe((data) => this.publishCounter({ totalNotas: countEntries(data, 'listNotas') })),
    );
    this.documents.add(
      this.favoritosService.getfavoritosID(email).subscribe((data) =>
        this.publishCounter({
          totalFavoritos: countEntries(data, 'listFavoritos'),
        }),
      ),
    );
  }

  private publishCounter(counter: SessionEvent): void {
    this.dataEventServices = { ...this.dataEventServices, ...counter };
    this.events.publish(this.dataEventServices);
  }

  private forgetCollector(): void {
    this.documents.unsubscribe();
    this.documents = new Subscription();
    this.misSeries.set(undefined);
    this.counters.set([]);
    this.totalFiguras.set(0);
  }
}
