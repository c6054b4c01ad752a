import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { AuthService } from '../../services/auth.service';
import {
  type CollectorEntries,
  followCollectorEntries,
} from '../../collector-data/collector-entries';
import { NotasService } from '../../collector-data/notas.service';
import { type NoteEntry, readNoteEntries } from '../../collector-data/notes';
import { allianceEmblem } from '../../tab2/alliance-badges';

@Component({
  selector: 'app-lista-notas',
  templateUrl: 'lista-notas.page.html',
  styleUrls: ['lista-notas.page.scss'],
  standalone: false,
})
export class ListaNotasPage implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly notasService = inject(NotasService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly emptyText =
    'To view your notes, you must add it from the detail of each figure. ';
  protected readonly allianceEmblem = allianceEmblem;

  /** Unset until the user stream first reports. */
  readonly shown = signal<CollectorEntries<NoteEntry> | undefined>(undefined);

  ngOnInit(): void {
    followCollectorEntries(
      this.authService.getUserAuth(),
      (email) => this.notasService.getnotasID(email),
      readNoteEntries,
    )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((shown) => this.shown.set(shown));
  }

  /**
   * The detail route of an entry, as a link, so the figure opens with the entry's id, its name as
   * the title and the collector's e-mail.
   */
  ListaFigurasDetalleZoom(id: string, titulo: string, email: string): string[] {
    return ['/slides', id, titulo, email];
  }
}
