import { inject, Injectable } from '@angular/core';

import {
  MAX_CHANGES_PER_WRITE,
  type FigureChange as StoredChange,
} from '../../../sdk/protocol/figure-changes';
import { SignedInRequests, UNREADABLE } from '../backend/signed-in-requests.service';
import type { FigureRecord } from '../catalogue/catalogue.models';
import { CatalogueService } from '../catalogue/catalogue.service';
import { readFigureRecords } from '../catalogue/figure-records';
import { noteFacts, wishListFacts } from '../collector-data/figure-facts';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import type { ApplyProgress, FigureChange } from './figure-changes';
import { ImportRefusal } from './import-limits';
import { addedBytes, quotaRefusal, readUsage } from './quota-room';

/**
 * Applies an import's or a restore's changes as the taps of a collector make them: changes of
 * single figures, queued on the device and merged by the server with every other device's, so a
 * second run of the same file changes nothing. They go in writes of up to MAX_CHANGES_PER_WRITE.
 * Changes that cannot fit in the server's quota are refused before any is made, as a refusal
 * part-way would leave half a file applied.
 */
@Injectable({ providedIn: 'root' })
export class QueuedFigureChanges {
  private readonly store = inject(DOCUMENT_STORE);
  private readonly catalogue = inject(CatalogueService);
  private readonly requests = inject(SignedInRequests);

  async apply(
    email: string,
    changes: readonly FigureChange[],
    progress: ApplyProgress,
  ): Promise<void> {
    const lines = await this.figuresOf(changes);
    const figureOf = (change: FigureChange) =>
      lines.get(change.line)?.find((figure) => figure.Id === change.figureId);
    const owned: StoredChange[] = [];
    const wished: StoredChange[] = [];
    const notes: StoredChange[] = [];
    for (const change of changes) {
      const figure = figureOf(change);
      if (change.owned) {
        owned.push({ kind: 'owned', figure: change.figureId, line: change.line, owned: true });
      }
      if (change.wished && figure) {
        const entry = wishListFacts(figure, change.line);
        wished.push({ kind: 'wished', figure: figure.Id, wished: true, entry });
      }
      if (change.note !== undefined && figure) {
        const entry = noteFacts(figure);
        notes.push({
          kind: 'note',
          figure: String(figure.Id),
          text: change.note,
          base: null,
          entry,
        });
      }
    }
    const writes: Array<[collection: 'Usuario' | 'favoritos' | 'notas', StoredChange[]]> = [];
    for (const [collection, all] of [
      ['Usuario', owned],
      ['favoritos', wished],
      ['notas', notes],
    ] as const) {
      for (let start = 0; start < all.length; start += MAX_CHANGES_PER_WRITE) {
        writes.push([collection, all.slice(start, start + MAX_CHANGES_PER_WRITE)]);
      }
    }
    await this.checkRoom(writes);
    for (const [index, [collection, part]] of writes.entries()) {
      await this.store.change(collection, collection === 'Usuario' ? null : email, part);
      progress(index + 1, writes.length);
    }
  }

  private async checkRoom(writes: ReadonlyArray<[string, StoredChange[]]>): Promise<void> {
    if (writes.length === 0) return;
    const usage = readUsage(await this.requests.post('backup/usage', {}));
    if (!usage) throw new Error(UNREADABLE);
    const touched = new Set(writes.map(([collection]) => collection));
    const documents = [...touched].filter((collection) => !usage.held.includes(collection)).length;
    const bytes = addedBytes(
      writes.flatMap(([, part]) => part),
      documents,
    );
    const refusal = quotaRefusal(usage, { documents, bytes });
    if (refusal) throw new ImportRefusal(refusal);
  }

  private async figuresOf(changes: readonly FigureChange[]): Promise<Map<string, FigureRecord[]>> {
    const lines = new Map<string, FigureRecord[]>();
    for (const line of new Set(changes.map((change) => change.line))) {
      const entries = await this.catalogue.query('Categoria', { orderBy: 'Series', equalTo: line });
      lines.set(line, readFigureRecords(entries));
    }
    return lines;
  }
}
