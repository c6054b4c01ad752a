import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import type { FigureRecord } from '../catalogue/catalogue.models';
import { AdminService } from '../collector-data/admin.service';
import { heldRecord } from '../collector-data/collection-record';
import { FavoritosService } from '../collector-data/favoritos.service';
import { NotasService } from '../collector-data/notas.service';
import { readNoteEntries } from '../collector-data/notes';
import { readFiguras } from '../collector-data/owned-figures';
import { readWishListEntries } from '../collector-data/wish-list';
import { CatalogueLookup } from './catalogue-lookup';
import type { FigureChange } from './figure-changes';
import { ImportRefusal } from './import-limits';
import { type Holdings, type LinePreview, previewChanges } from './import-preview';
import type { ImportRow } from './import-rows';
import { matchRows } from './match-rows';

export interface ImportPreview {
  lines: LinePreview[];
  changes: FigureChange[];
  unmatched: ImportRow[];
  /** The catalogue's figures the rows matched, by `Id`, for applying without reading them again. */
  figures: ReadonlyMap<number, FigureRecord>;
}

/** Matching a file's rows and telling what applying them would change, for one collector. */
@Injectable({ providedIn: 'root' })
export class ImportFlowService {
  private readonly lookup = inject(CatalogueLookup);
  private readonly admin = inject(AdminService);
  private readonly favoritos = inject(FavoritosService);
  private readonly notas = inject(NotasService);

  async preview(
    email: string,
    rows: readonly ImportRow[],
    progress: (done: number, total: number) => void,
  ): Promise<ImportPreview> {
    if (rows.length === 0) throw new ImportRefusal('The file has no rows to import.');
    // What the collector holds is read from the device store meanwhile.
    const holdings = this.holdings(email);
    holdings.catch(() => undefined);
    const matched = await matchRows(rows, this.lookup, progress);
    const { changes, lines } = previewChanges(matched.changes, await holdings);
    return { lines, changes, unmatched: matched.unmatched, figures: matched.figures };
  }

  private async holdings(email: string): Promise<Holdings> {
    const record = heldRecord(await this.admin.getKnownRecords(email), email);
    const known = <T extends { known: boolean }>(source: import('rxjs').Observable<T>) =>
      firstValueFrom(source.pipe(filter((state) => state.known)));
    const wishList = await known(this.favoritos.followFavoritos(email));
    const notes = await known(this.notas.followNotas(email));
    return {
      owned: new Set(readFiguras(record?.figuras ?? '')),
      wished: new Set(readWishListEntries(wishList.data).map((entry) => entry.idFigure)),
      notes: new Map(
        readNoteEntries(notes.data).map((entry) => [
          Number(entry.idFigure),
          entry.comentarioPersonal,
        ]),
      ),
    };
  }
}
