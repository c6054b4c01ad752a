import { DOCUMENT, inject, Injectable, signal } from '@angular/core';

import type { ReplacedNote } from '../../../sdk/protocol/figure-changes';

const keyOf = (email: string) => `qorv-replaced-notes:${email}`;

/**
 * Notes another device had written that a note saved here replaced: the detail screen offers
 * each back once ("Restore"), until the collector restores or dismisses it. Kept on the device,
 * as the answer that tells of one may come after the screen was left, or in another tab.
 */
@Injectable({ providedIn: 'root' })
export class ReplacedNotesService {
  private readonly storage = inject(DOCUMENT).defaultView?.localStorage;
  /** Moves on every change, so that screens read the offers again. */
  readonly changes = signal(0);

  keep(email: string, notes: readonly ReplacedNote[]): void {
    const kept = this.read(email);
    for (const { figure, text } of notes) kept[figure] = text;
    this.write(email, kept);
  }

  /** The text offered back for the figure (its `Id` as text), if any. */
  offered(email: string, figure: string): string | undefined {
    return this.read(email)[figure];
  }

  forget(email: string, figure: string): void {
    const kept = this.read(email);
    if (!(figure in kept)) return;
    delete kept[figure];
    this.write(email, kept);
  }

  private read(email: string): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(keyOf(email)) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter(([, text]) => typeof text === 'string'),
      ) as Record<string, string>;
    } catch {
      // Damaged content offers nothing rather than failing the screen.
      return {};
    }
  }

  private write(email: string, kept: Record<string, string>): void {
    try {
      if (Object.keys(kept).length === 0) this.storage?.removeItem(keyOf(email));
      else this.storage?.setItem(keyOf(email), JSON.stringify(kept));
    } catch (error) {
      console.warn('replaced note not kept:', error);
    }
    this.changes.update((n) => n + 1);
  }
}
