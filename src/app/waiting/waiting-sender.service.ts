import { DOCUMENT, inject, Injectable } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

import { CatalogueService } from '../catalogue/catalogue.service';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { AdminService } from '../services/admin.service';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { FavoritosService } from '../services/favoritos.service';
import type { FollowedDocument } from '../services/follow-document';
import { NotasService } from '../services/notas.service';
import { storedNoteEntries } from '../services/notes';
import { WaitingTicks } from '../tab2/waiting-ticks';
import { deliveredWishList } from '../tab2/wish-list-toggle';
import { type ApplyChanges, sendWaitingChanges } from './document-sender';
import type { WaitingChanges } from './waiting-changes';
import { applyWaitingHearts, WaitingHearts } from './waiting-hearts';
import { applyWaitingNotes, WaitingNotes } from './waiting-notes';
import { sendWaitingTicks } from './ticks-sender';
import { writeWholeDocument } from '../services/whole-document-write';

/**
 * Sends the ticks, hearts and notes a collector made while their documents were not known (a
 * first visit offline, maybe followed by reloads) as soon as the documents are, from any
 * screen: the collector need not open the checklist or the figure again for them to go out.
 * It looks when the app starts, when a collector signs in and when the connection comes back,
 * and follows a document only while changes wait for it.
 */
@Injectable({ providedIn: 'root' })
export class WaitingSenderService {
  private readonly auth = inject(AUTH_CLIENT);
  private readonly connection = inject(SOCKET_CONNECTION);
  private readonly admin = inject(AdminService);
  private readonly catalogue = inject(CatalogueService);
  private readonly favoritos = inject(FavoritosService);
  private readonly notas = inject(NotasService);
  private readonly storage = inject(DOCUMENT).defaultView!.localStorage;
  /** What is being sent now, by collector and kind, so one look never starts it twice. */
  private readonly sending = new Map<string, Subscription | 'ticks'>();

  /** Returns the function that stops looking. */
  start(): () => void {
    const look = () => this.look(this.auth.currentUser?.email ?? null);
    look();
    const stops = [
      this.auth.onAuthStateChanged(look),
      this.connection.onStatus((status) => status === 'online' && look()),
    ];
    return () => {
      for (const stop of stops) stop();
      for (const running of this.sending.values()) if (running !== 'ticks') running.unsubscribe();
      this.sending.clear();
    };
  }

  private look(email: string | null): void {
    if (email === null) return;
    this.sendTicks(email);
    this.sendDocument(
      `hearts ${email}`,
      this.favoritos.followFavoritos(email),
      new WaitingHearts(this.storage, email),
      (data, hearts) => {
        const write = applyWaitingHearts(deliveredWishList(data) ?? [], hearts);
        if (write === null) return null;
        const document = { listFavoritos: write.listFavoritos };
        return () => writeWholeDocument(this.favoritos, email, write.kind, document);
      },
    );
    this.sendDocument(
      `notes ${email}`,
      this.notas.followNotas(email),
      new WaitingNotes(this.storage, email),
      (data, notes) => {
        const write = applyWaitingNotes(storedNoteEntries(data) ?? [], notes);
        if (write === null) return null;
        const document = { listNotas: write.listNotas };
        return () => writeWholeDocument(this.notas, email, write.kind, document);
      },
    );
  }

  private sendTicks(email: string): void {
    const key = `ticks ${email}`;
    const waiting = new WaitingTicks(this.storage, email);
    if (this.sending.has(key) || waiting.lines().length === 0) return;
    this.sending.set(key, 'ticks');
    sendWaitingTicks(this.admin, this.catalogue, waiting, email)
      .catch((error: unknown) => console.warn('waiting ticks not sent:', error))
      .finally(() => this.sending.delete(key));
  }

  private sendDocument<T>(
    key: string,
    document: Observable<FollowedDocument>,
    waiting: WaitingChanges<T>,
    apply: ApplyChanges<T>,
  ): void {
    if (this.sending.has(key) || waiting.list().length === 0) return;
    const sent = () => {
      const running = this.sending.get(key);
      this.sending.delete(key);
      // The first delivery may come inside subscribing, before the subscription is kept.
      if (running === undefined) done = true;
      else if (running !== 'ticks') running.unsubscribe();
    };
    let done = false;
    const subscription = sendWaitingChanges(document, waiting, apply, sent);
    if (done) subscription.unsubscribe();
    else this.sending.set(key, subscription);
  }
}
