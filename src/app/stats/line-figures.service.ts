import { DestroyRef, inject, Injectable, signal } from '@angular/core';

import { checklistQuery } from '../../../sdk/first-screens/first-screens';
import type { FigureRecord } from '../catalogue/catalogue.models';
import { CatalogueService } from '../catalogue/catalogue.service';
import { readFigureRecords } from '../catalogue/figure-records';

export interface LinesRead {
  figures: ReadonlyMap<string, readonly FigureRecord[]>;
  /** Lines that neither the server nor this device could answer for. */
  unread: ReadonlySet<string>;
  /** Lines asked for and not answered yet. */
  pending: number;
}

/**
 * The figures of the lines the screen asks for, each read once while the screen lives, with the
 * checklist's own query: a line opened there before is answered from this device's copy, offline
 * too. Provided per screen.
 */
@Injectable()
export class LineFiguresService {
  private readonly catalogue = inject(CatalogueService);
  private readonly asked = new Set<string>();
  private ended = false;

  readonly read = signal<LinesRead>({ figures: new Map(), unread: new Set(), pending: 0 });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  /** Reads the lines not asked for yet; a line that could not be read is asked again. */
  want(lines: Iterable<string>): void {
    const fresh = [...new Set(lines)].filter(
      (line) => !this.asked.has(line) || this.read().unread.has(line),
    );
    if (fresh.length === 0) return;
    const unread = new Set(this.read().unread);
    for (const line of fresh) {
      this.asked.add(line);
      unread.delete(line);
    }
    this.read.update((read) => ({ ...read, unread, pending: read.pending + fresh.length }));
    for (const line of fresh) void this.readLine(line);
  }

  private async readLine(line: string): Promise<void> {
    let figures: FigureRecord[] | undefined;
    try {
      const [path, spec] = checklistQuery(line);
      figures = readFigureRecords(await this.catalogue.query(path, spec));
    } catch (error) {
      console.warn(`line ${line} not read:`, error);
    }
    if (this.ended) return;
    this.read.update((read) => {
      const next: LinesRead = {
        figures: read.figures,
        unread: read.unread,
        pending: read.pending - 1,
      };
      if (figures) next.figures = new Map(read.figures).set(line, figures);
      else next.unread = new Set(read.unread).add(line);
      return next;
    });
  }
}
