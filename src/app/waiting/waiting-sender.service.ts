import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Subscription } from 'rxjs';

import { CatalogueService } from '../catalogue/catalogue.service';
import { AdminService } from '../services/admin.service';
import { FavoritosService } from '../services/favoritos.service';
import { NotasService } from '../services/notas.service';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { storedNoteEntries } from '../services/notes';
import { WaitingTicks } from '../tab2/waiting-ticks';
import { deliveredWishList } from '../tab2/wish-list-toggle';
import { sendWaitingChanges } from './document-sender';
import { sendWaitingTicks } from './ticks-sender';
import { applyWaitingHearts, WaitingHearts } from './waiting-hearts';
import { applyWaitingNotes, WaitingNotes } from './waiting-notes';

/**
 * Sends the ticks, hearts and notes a collector made while their documents were not known (a first
 * visit offline, maybe followed by reloads) as soon as the documents are, from any screen:
 * the collector need not open the checklist or the figure again for them to go out.
 */
@Injectable({ providedIn: 'root' })
export class WaitingSenderService {
  private readonly auth = inject(AUTH_CLIENT);
  private readonly admin = inject(AdminService);
  private readonly catalogue = inject(CatalogueService);
  private readonly favoritos = inject(FavoritosService);
  private readonly notas = inject(NotasService);
  private readonly storage = inject(DOCUMENT).defaultView!.localStorage;
  private sending = new Subscription();

  /** Follows the signed-in collector; returns the function that stops. */
  start(): () => void {
    this.sendFor(this.auth.currentUser?.email ?? null);
    const stop = this.auth.onAuthStateChanged((user) => this.sendFor(user?.email ?? null));
    return () => {
      stop();
      this.sending.unsubscribe();
    };
  }

  private sendFor(email: string | null): void {
    this.sending.unsubscribe();
    this.sending = new Subscription();
    if (email === null) return;
    sendWaitingTicks(
      this.admin,
      this.catalogue,
      new WaitingTicks(this.storage, email),
      email,
    ).catch((error: unknown) => console.warn('waiting ticks not sent:', error));
    this.sending.add(
      sendWaitingChanges(
        this.favoritos.followFavoritos(email),
        new WaitingHearts(this.storage, email),
        (data, hearts) => {
          const write = applyWaitingHearts(deliveredWishList(data) ?? [], hearts);
          if (write === null) return null;
          const document = { listFavoritos: write.listFavoritos };
          return () =>
            write.kind === 'set'
              ? this.favoritos.addFigura(email, document)
              : this.favoritos.updateFigura(document, email);
        },
      ),
    );
    this.sending.add(
      sendWaitingChanges(
        this.notas.followNotas(email),
        new WaitingNotes(this.storage, email),
        (data, notes) => {
          const write = applyWaitingNotes(storedNoteEntries(data) ?? [], notes);
          if (write === null) return null;
          const document = { listNotas: write.listNotas };
          return () =>
            write.kind === 'set'
              ? this.notas.addFigura(email, document)
              : this.notas.updateFigura(document, email);
        },
      ),
    );
  }
}
