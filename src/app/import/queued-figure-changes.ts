import { inject, Injectable } from '@angular/core';

import type { ChangeWrite } from '../../../sdk/docs/core/document-store';
import { MAX_WRITES_PER_MESSAGE } from '../../../sdk/protocol/document-messages';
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
    known: ReadonlyMap<number, FigureRecord> = new Map(),
  ): Promise<void> {
    const figures = await this.figuresOf(changes, known);
    const owned: StoredChange[] = [];
    const wished: StoredChange[] = [];
    const notes: StoredChange[] = [];
    for (const change of changes) {
      const figure = figures.get(change.line)?.get(change.figureId);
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
    const writes: ChangeWrite[] = [];
    for (const [collection, all] of [
      ['Usuario', owned],
      ['favoritos', wished],
      ['notas', notes],
    ] as const) {
      for (let start = 0; start < all.length; start += MAX_CHANGES_PER_WRITE) {
        writes.push({
          collection,
          docId: collection === 'Usuario' ? null : email,
          changes: all.slice(start, start + MAX_CHANGES_PER_WRITE),
        });
      }
    }
    await this.checkRoom(writes);
    // Saved as many at a time as go to the server in one message: each document's view is
    // stored once per batch rather than once per write.
    for (let start = 0; start < writes.length; start += MAX_WRITES_PER_MESSAGE) {
      const batch = writes.slice(start, start + MAX_WRITES_PER_MESSAGE);
      await this.store.changeAll(batch);
      progress(start + batch.length, writes.length);
    }
  }

  private async checkRoom(writes: readonly ChangeWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const usage = readUsage(await this.requests.post('backup/usage', {}));
    if (!usage) throw new Error(UNREADABLE);
    const touched = new Set(writes.map(({ collection }) => collection));
    const documents = [...touched].filter((collection) => !usage.held.includes(collection)).length;
    const bytes = addedBytes(
      writes.flatMap(({ changes }) => changes),
      documents,
    );
    const refusal = quotaRefusal(usage, { documents, bytes });
    if (refusal) throw new ImportRefusal(refusal);
  }

  /** The figures of each line the changes name, by `Id`: those known, else the catalogue's. */
  private async figuresOf(
    changes: readonly FigureChange[],
    known: ReadonlyMap<number, FigureRecord>,
  ): Promise<Map<string, Map<number, FigureRecord>>> {
    const lines = new Map<string, Map<number, FigureRecord>>();
    const unknown = new Set<string>();
    for (const change of changes) {
      const figure = known.get(change.figureId);
      if (figure?.Series === change.line) {
        const line = lines.get(change.line) ?? new Map<number, FigureRecord>();
        lines.set(change.line, line.set(figure.Id, figure));
      } else if (change.wished || change.note !== undefined) {
        unknown.add(change.line);
      }
    }
    for (const line of unknown) {
      const entries = await this.catalogue.query('Categoria', { orderBy: 'Series', equalTo: line });
      const figures = lines.get(line) ?? new Map<number, FigureRecord>();
      for (const figure of readFigureRecords(entries)) {
        if (!figures.has(figure.Id)) figures.set(figure.Id, figure);
      }
      lines.set(line, figures);
    }
    return lines;
  }
}
