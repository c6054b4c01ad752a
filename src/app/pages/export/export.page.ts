/*
 * Lets a collector choose lines, contents and format, then builds and saves the export. The
 * signed-in user's record, wish list, notes and copies are followed into signals, from which the
 * offered lines and the permission to export are computed. An export takes those values as they
 * stand when it starts, passes them to `exportCollection`, and hands the file to the injected
 * saver. A backup takes a separate path with its own outcome signal, sharing only the saver.
 */
import { Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular';

import { BackupService } from './backup.service';
import { describeFailure } from '../../shared/describe-failure';
import { type FigureCopy, readCopies } from '../../../../sdk/protocol/copies';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { AuthService } from '../../services/auth.service';
import { followDocument } from '../../collector-data/follow-document';
import { countFiguras, readLineCounters } from '../../collector-data/collection-record';
import {
  type CollectorEntries,
  followCollectorEntries,
} from '../../collector-data/collector-entries';
import type { CollectorRecord } from '../../collector-data/collector-record';
import { EnteredRecord } from '../../collector-data/entered-record';
import { FavoritosService } from '../../collector-data/favoritos.service';
import { NotasService } from '../../collector-data/notas.service';
import { type NoteEntry, readNoteEntries } from '../../collector-data/notes';
import { readFiguras } from '../../collector-data/owned-figures';
import { readWishListEntries, type WishListEntry } from '../../collector-data/wish-list';
import { exportCollection } from './collection-export';
import type { ExportFormat } from './export-file-name';
import type { ExportContent } from './export-rows';
import { AppExportSources } from './export-sources';
import { SAVE_EXPORT_FILE } from './save-export-file';

/**
 * Lines done out of lines asked for; null whenever no export is running, which `canExport` relies
 * on.
 */
type Progress = { done: number; total: number } | null;

/**
 * EnteredRecord is provided by the component, so each page has its own instance, told of entries
 * by that page alone.
 */
@Component({
  selector: 'app-export',
  templateUrl: 'export.page.html',
  styleUrls: ['export.page.scss'],
  standalone: false,
  providers: [EnteredRecord],
})
export class ExportPage implements OnInit, ViewWillEnter {
  private readonly authService = inject(AuthService);
  private readonly enteredRecord = inject(EnteredRecord);
  private readonly favoritosService = inject(FavoritosService);
  private readonly notasService = inject(NotasService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly sources = inject(AppExportSources);
  private readonly saveFile = inject(SAVE_EXPORT_FILE);
  private readonly destroyRef = inject(DestroyRef);
  private readonly backups = inject(BackupService);

  /** Unset until the user stream first reports. */
  readonly collector = signal<CollectorRecord | undefined>(undefined);
  private readonly wishList = signal<readonly WishListEntry[]>([]);
  private readonly notes = signal<readonly NoteEntry[]>([]);
  private readonly copies = signal<readonly FigureCopy[]>([]);
  /** Whether the copies, when there are any, go in: a "Copies" sheet and their money on the summary. */
  readonly withCopies = signal(true);

  /** The collector's lines with the counts the home screen shows, in the order of last save. */
  readonly lines = computed(() => {
    // No record, or a menu that cannot be read as a list, gives no lines. In the Map below a
    // repeated line keeps its first place but takes the later count: A 1, B 2, A 3 becomes A 3, B
    // 2.
    const counters = readLineCounters(this.collector()?.record?.menu ?? '') ?? [];
    // One per line, as the checklist writes them; should a record hold two, the later counts.
    return [...new Map(counters.map((counter) => [counter.menu, counter])).values()];
  });
  readonly totalFiguras = computed(() => countFiguras(this.collector()?.record?.figuras ?? ''));

  protected readonly parts: readonly { key: keyof ExportContent; label: string }[] = [
    { key: 'owned', label: 'Owned figures' },
    { key: 'missing', label: 'Missing figures' },
    { key: 'wishList', label: 'Wish list' },
    { key: 'notes', label: 'Notes' },
  ];

  /**
   * While true, `chosenLines` is ignored but kept, so switching back restores the earlier choice.
   */
  readonly allLines = signal(true);
  readonly chosenLines = signal<ReadonlySet<string>>(new Set());
  readonly content = signal<ExportContent>({
    owned: true,
    missing: true,
    wishList: true,
    notes: true,
  });
  readonly format = signal<ExportFormat>('xlsx');
  readonly progress = signal<Progress>(null);
  /**
   * Cleared together with `failure` when an export starts; afterwards at most one of the two is
   * set.
   */
  readonly result = signal<{ name: string; missing: string[] } | null>(null);
  readonly failure = signal<string | null>(null);
  /** The last backup's outcome: its file's name, or why there is none. */
  readonly backup = signal<{ saved: string } | { failed: string } | { busy: true } | null>(null);

  /**
   * Filters the record's lines rather than listing the chosen set, so their order holds and a
   * chosen name no longer in the record drops out. With lines A, B, C and C, then A chosen, the
   * result is A, C.
   */
  readonly exportLines = computed(() =>
    this.allLines()
      ? this.lines().map((line) => line.menu)
      : this.lines()
          .map((line) => line.menu)
          .filter((name) => this.chosenLines().has(name)),
  );
  /**
   * Wish list and notes alone are not enough: owned or missing figures must be included.
   */
  readonly canExport = computed(() => {
    const { owned, missing } = this.content();
    return this.progress() === null && this.exportLines().length > 0 && (owned || missing);
  });

  /**
   * The subscriptions last as long as the page. `destroyRef` is passed explicitly because ngOnInit
   * runs outside an injection context, where takeUntilDestroyed could not find it itself.
   */
  ngOnInit(): void {
    const users = this.authService.getUserAuth();
    this.enteredRecord.record
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((collector) => this.collector.set(collector));
    // Adapts a signal's setter to the followed states. A state that carries no entries empties the
    // signal, so entries shown earlier do not linger.
    const keep =
      <T>(target: (entries: readonly T[]) => void) =>
      (shown: CollectorEntries<T>) =>
        target('entries' in shown ? shown.entries : []);
    followCollectorEntries(
      users,
      (email) => this.favoritosService.getfavoritosID(email),
      readWishListEntries,
    )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(keep((entries) => this.wishList.set(entries)));
    followCollectorEntries(users, (email) => this.notasService.getnotasID(email), readNoteEntries)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(keep((entries) => this.notes.set(entries)));
    followCollectorEntries(
      users,
      (email) => followDocument(this.store, 'copies', email),
      readCopies,
    )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(keep((entries) => this.copies.set(entries)));
  }

  /**
   * Ionic can keep a page alive while another covers it, so ngOnInit does not run again on return;
   * this hook does.
   */
  ionViewWillEnter(): void {
    this.enteredRecord.willEnter();
  }

  /**
   * Works on a copy, since a signal compares by reference and would not notify its readers of a
   * Set changed in place.
   */
  toggleLine(name: string, chosen: boolean): void {
    const next = new Set(this.chosenLines());
    if (chosen) next.add(name);
    else next.delete(name);
    this.chosenLines.set(next);
  }

  setContent(part: keyof ExportContent, chosen: boolean): void {
    this.content.update((content) => ({ ...content, [part]: chosen }));
  }

  async exportar(): Promise<void> {
    const record = this.collector()?.record;
    // A running export makes `canExport` false, and nothing is awaited before `progress` is set,
    // so a second tap cannot start another export.
    if (!this.canExport() || !record) return;
    this.result.set(null);
    this.failure.set(null);
    // Held for the whole run, so a changed selection cannot upset the total or the comparison with
    // `missing` below.
    const lines = this.exportLines();
    this.progress.set({ done: 0, total: lines.length });
    try {
      // `copies` is left out, not passed empty, when there are none or they are unwanted: the
      // workbook adds a Copies sheet even for an empty list.
      const { file, missing } = await exportCollection(
        {
          lines,
          content: this.content(),
          format: this.format(),
          holdings: {
            owned: new Set(readFiguras(record.figuras)),
            wishList: this.wishList(),
            notes: this.notes(),
          },
          ...(this.withCopies() && this.copies().length > 0 ? { copies: this.copies() } : {}),
        },
        this.sources,
        (done, total) => this.progress.set({ done, total }),
      );
      // With two lines, one missing still saves a file and two missing saves none. Zero equal to
      // zero cannot occur, as `canExport` requires a line.
      if (missing.length === lines.length) {
        this.failure.set(
          'None of the chosen lines could be read. Check the connection and try again.',
        );
        return;
      }
      await this.saveFile(file);
      // Set only after saving has resolved, so a failed save is reported as a failure and not as
      // an export.
      this.result.set({ name: file.name, missing });
    } catch (error) {
      console.warn('export failed:', error);
      this.failure.set('The file could not be made. Please try again.');
    } finally {
      // Runs after the early return and after an error too; otherwise `canExport` would stay
      // false.
      this.progress.set(null);
    }
  }

  readonly backupBusy = computed(() => {
    const outcome = this.backup();
    return outcome !== null && 'busy' in outcome;
  });

  /** Every document of the collector's, as the server holds them, in one JSON file. */
  async downloadBackup(): Promise<void> {
    if (this.backupBusy()) return;
    // Set before the first await, so a second call meets the check above.
    this.backup.set({ busy: true });
    try {
      const file = await this.backups.download();
      await this.saveFile(file);
      this.backup.set({ saved: file.name });
    } catch (error) {
      // Reached by a failed download and a failed save alike, and replaces the busy state, so
      // another attempt is possible.
      this.backup.set({ failed: describeFailure(error) });
    }
  }
}
