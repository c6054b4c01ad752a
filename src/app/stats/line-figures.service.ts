import { DestroyRef, inject, Injectable, signal } from '@angular/core';

import { checklistQuery } from '../../../sdk/first-screens/first-screens';
import { CatalogueService } from '../catalogue/catalogue.service';
import { type FigureFacts, readFigureFacts } from './figure-facts';

/** How long answers that came are held for those still on their way. */
const PUBLISH_MS = 100;

export interface LinesRead {
  figures: ReadonlyMap<string, readonly FigureFacts[]>;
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
  /** Answers not published yet, and the timer that publishes them. */
  private readonly answered: { line: string; figures?: FigureFacts[] }[] = [];
  private flush?: ReturnType<typeof setTimeout>;

  readonly read = signal<LinesRead>({ figures: new Map(), unread: new Set(), pending: 0 });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      clearTimeout(this.flush);
    });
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
    let figures: FigureFacts[] | undefined;
    try {
      const [path, spec] = checklistQuery(line);
      figures = readFigureFacts(await this.catalogue.query(path, spec));
    } catch (error) {
      console.warn(`line ${line} not read:`, error);
    }
    if (this.ended) return;
    this.answered.push({ line, figures });
    if (this.answered.length === this.read().pending) this.publish();
    else this.flush ??= setTimeout(() => this.publish(), PUBLISH_MS);
  }

  /** Every answer since the last, in one change: each one counted and drawn anew would be work lost. */
  private publish(): void {
    clearTimeout(this.flush);
    this.flush = undefined;
    if (this.ended || this.answered.length === 0) return;
    const answered = this.answered.splice(0);
    this.read.update((read) => {
      const figures = new Map(read.figures);
      const unread = new Set(read.unread);
      for (const { line, figures: found } of answered) {
        if (found) figures.set(line, found);
        else unread.add(line);
      }
      return { figures, unread, pending: read.pending - answered.length };
    });
  }
}
