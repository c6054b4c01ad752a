/*
 * Applies a batch of figure changes to one collector's documents. The figures of each touched line
 * are read from the catalogue first, and that lookup is handed to the three writers, which take
 * counts, names and pictures from it. Each writer then reads its document, merges the changes in
 * memory and writes at most once. The steps run one after another, so a failure rejects the whole
 * call and leaves the documents written before it as they are.
 */
import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { CatalogueService } from '../catalogue/catalogue.service';
import type { FigureRecord } from '../catalogue/catalogue.models';
import { readFigureRecords } from '../catalogue/figure-records';
import { AdminService } from '../services/admin.service';
import { heldRecord, readLineCounters, type LineCounter } from '../services/collection-record';
import { FavoritosService } from '../services/favoritos.service';
import { NotasService } from '../services/notas.service';
import { storedNoteEntries } from '../services/notes';
import { readFiguras, writeFiguras } from '../services/owned-figures';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { ApplyProgress, FigureChange } from './figure-changes';

/**
 * Applies figure changes through the documents as the screens write them: the collector's
 * record (owned ids and each touched line's counter), the wish list and the notes, each
 * written once, whole, from its known state. Adding what is there already changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class RepositoryFigureChanges {
  private readonly admin = inject(AdminService);
  private readonly favoritos = inject(FavoritosService);
  private readonly notas = inject(NotasService);
  private readonly catalogue = inject(CatalogueService);

  async apply(
    email: string,
    changes: readonly FigureChange[],
    progress: ApplyProgress,
  ): Promise<void> {
    // Catalogue, record, wish list and notes. Progress is reported after each one, also when a
    // step had nothing to write.
    const steps = 4;
    const figures = await this.figuresOf(changes);
    progress(1, steps);
    await this.tick(
      email,
      changes.filter((change) => change.owned),
      figures,
    );
    progress(2, steps);
    await this.heart(
      email,
      changes.filter((change) => change.wished),
      figures,
    );
    progress(3, steps);
    await this.note(
      email,
      changes.filter((change) => change.note !== undefined),
      figures,
    );
    progress(4, steps);
  }

  /**
   * Queries the catalogue once per distinct line, one query at a time: fifty changes spread over
   * two lines cost two queries.
   */
  private async figuresOf(changes: readonly FigureChange[]) {
    const lines = new Map<string, FigureRecord[]>();
    for (const line of new Set(changes.map((change) => change.line))) {
      const entries = await this.catalogue.query('Categoria', { orderBy: 'Series', equalTo: line });
      lines.set(line, readFigureRecords(entries));
    }
    return lines;
  }

  private async tick(
    email: string,
    changes: readonly FigureChange[],
    lines: Map<string, FigureRecord[]>,
  ): Promise<void> {
    if (changes.length === 0) return;
    const held = heldRecord(await this.admin.getKnownRecords(email), email);
    const owned = new Set(readFiguras(held?.figuras ?? ''));
    const before = owned.size;
    for (const change of changes) owned.add(change.figureId);
    // The set ignores ids it holds already, so an unchanged size means there is nothing new and
    // the record is not written.
    if (owned.size === before) return;
    const counters: LineCounter[] = readLineCounters(held?.menu ?? '') ?? [];
    for (const line of new Set(changes.map((change) => change.line))) {
      // Counted afresh from the catalogue instead of raising the old counter: with figures 1 to 5
      // in the line, 1 and 2 held and 4 added, cantidad is 3.
      const cantidad = (lines.get(line) ?? []).filter((figure) => owned.has(figure.Id)).length;
      const at = counters.findIndex((counter) => counter.menu === line);
      // The old counter goes out before the new one is pushed, so a touched line moves to the end
      // while the others keep their order.
      if (at >= 0) counters.splice(at, 1);
      counters.push({ menu: line, cantidad });
    }
    // The ids are sorted with a numeric comparison, because the default sort compares them as text
    // and would put 10 before 2.
    const record = {
      usuario: email,
      menu: JSON.stringify(counters),
      figuras: writeFiguras([...owned].sort((a, b) => a - b)),
    };
    if (held) await this.admin.updateFigura(record, held.id);
    else await this.admin.addFigura(record);
  }

  private async heart(
    email: string,
    changes: readonly FigureChange[],
    lines: Map<string, FigureRecord[]>,
  ): Promise<void> {
    if (changes.length === 0) return;
    // States not yet known are skipped: the list is written back whole, so one built from an
    // unknown state could drop entries already stored.
    const { data } = await firstValueFrom(
      this.favoritos.followFavoritos(email).pipe(filter((state) => state.known)),
    );
    // Copied before anything is pushed, so the array inside the followed state is not altered.
    const list = Array.isArray(data?.['listFavoritos'])
      ? [...(data['listFavoritos'] as DocumentData[])]
      : [];
    const listed = new Set(list.map((entry) => entry['idFigure']));
    const before = list.length;
    for (const change of changes) {
      const figure = figureOf(lines, change);
      if (!figure || listed.has(figure.Id)) continue;
      // Remembered at once, so a figure that appears twice in the changes is listed once.
      listed.add(figure.Id);
      list.push({
        idFigure: figure.Id,
        name: figure.Name,
        linea: change.line,
        subgroup: figure.Subgrupo,
        alliance: '',
        imagen: figure.Imagen,
      });
    }
    if (list.length > before) {
      await this.favoritos.addFigura(email, { listFavoritos: list as never });
    }
  }

  private async note(
    email: string,
    changes: readonly FigureChange[],
    lines: Map<string, FigureRecord[]>,
  ): Promise<void> {
    if (changes.length === 0) return;
    const { data } = await firstValueFrom(
      this.notas.followNotas(email).pipe(filter((state) => state.known)),
    );
    const list = storedNoteEntries(data) ?? [];
    // A flag rather than a length check, because replacing a note's text leaves the list as long
    // as it was.
    let changed = false;
    for (const change of changes) {
      const figure = figureOf(lines, change);
      if (!figure) continue;
      // Notes hold idFigure as text, and the strict comparison below would never match a number.
      const id = String(figure.Id);
      const at = list.findIndex((entry) => entry['idFigure'] === id);
      if (at >= 0 && list[at]['comentarioPersonal'] === change.note) continue;
      const entry = {
        idFigure: id,
        name: figure.Name,
        linea: change.line,
        subgroup: figure.Subgrupo,
        alliance: figure.Alliance,
        imagen: figure.Imagen,
        comentarioPersonal: change.note!,
      };
      // An existing entry keeps its place and other fields and takes only the new text. When two
      // changes name the same figure, the later text stays.
      if (at >= 0) list[at] = { ...list[at], comentarioPersonal: change.note! };
      else list.push(entry);
      changed = true;
    }
    if (changed) await this.notas.addFigura(email, { listNotas: list });
  }
}

/**
 * Undefined when the line has no figure with that id; the wish list and the notes then pass over
 * the change.
 */
function figureOf(lines: Map<string, FigureRecord[]>, change: FigureChange) {
  return lines.get(change.line)?.find((figure) => figure.Id === change.figureId);
}
