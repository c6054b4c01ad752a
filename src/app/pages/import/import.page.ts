/*
 * Runs an import as a small state machine held in the `step` signal: choose, busy, columns if the
 * file needs them named, preview, done. Both parser requests end in `answered`, which picks the
 * next step from the kind of answer, while refusals and caught errors go through `refuse` back to
 * choosing. The preview carries the changes until `applyChanges` writes them for the signed-in
 * collector. One parser is made at the first file and kept until the page is destroyed, because
 * the request that names the columns carries only the choice and relies on the file read before.
 */
import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { APPLY_FIGURE_CHANGES } from '../../import/apply-figure-changes.token';
import { ImportFlowService, type ImportPreview } from '../../import/import-flow.service';
import { ImportRefusal } from '../../import/import-limits';
import { IMPORT_PARSER, type ImportParser } from '../../import/import-parser';
import { COLUMN_ROLES, type ColumnChoice, type ColumnRole } from '../../import/import-rows';
import type { WorkerAnswer } from '../../import/worker-messages';
import { AuthService } from '../../services/auth.service';
import { describeFailure } from '../../shared/describe-failure';

/** Where the screen is in an import. */
export type ImportStep =
  | { t: 'choose' }
  | { t: 'busy'; what: string; done: number; total: number }
  | { t: 'columns'; header: string[]; sample: string[][]; rowCount: number }
  | { t: 'preview'; preview: ImportPreview; restore: boolean }
  | { t: 'done'; applied: number; restore: boolean };

/**
 * The `Record` type demands a label for each role, so a role added to `ColumnRole` fails to
 * compile until it is named here.
 */
export const ROLE_LABELS: Readonly<Record<ColumnRole, string>> = {
  id: 'Figure Id',
  name: 'Name',
  line: 'Line',
  owned: 'Owned',
  wished: 'Wished',
  note: 'Note',
};

/**
 * Brings a collection in from a CSV or XLSX file (the app's own export, or another file whose
 * columns the collector names), or restores a backup: read off the main thread, matched
 * against the catalogue, shown per line, applied only when asked. Only adds.
 */
@Component({
  selector: 'app-import',
  templateUrl: 'import.page.html',
  styleUrls: ['import.page.scss'],
  standalone: false,
})
export class ImportPage implements OnInit {
  private readonly flow = inject(ImportFlowService);
  private readonly apply = inject(APPLY_FIGURE_CHANGES);
  private readonly makeParser = inject(IMPORT_PARSER);
  private readonly authService = inject(AuthService);
  private readonly destroyRef = inject(DestroyRef);
  private parser?: ImportParser;

  protected readonly roles = COLUMN_ROLES;
  /** Listing every row of a file that matched nothing would hold up the screen. */
  protected readonly shownUnmatched = 200;
  protected readonly roleLabels = ROLE_LABELS;
  /** Null until the user stream reports; then the collector's address or none. */
  readonly email = signal<string | null | undefined>(undefined);
  readonly step = signal<ImportStep>({ t: 'choose' });
  readonly failure = signal('');
  readonly choice = signal<ColumnChoice>({});

  ngOnInit(): void {
    this.authService
      .getUserAuth()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        // Null means signed out, as distinct from the undefined that stands until the first
        // report. Each report also returns to choosing, so a preview on screen does not stay up
        // for the next collector.
        this.email.set(user?.email ?? null);
        this.step.set({ t: 'choose' });
      });
    this.destroyRef.onDestroy(() => this.parser?.close());
  }

  async chooseFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Browsers fire no change event when the same file is picked twice, so the input is emptied
    // each time. The file must be taken out first, since clearing the value empties `files` too.
    input.value = '';
    if (!file) return;
    this.failure.set('');
    this.step.set({ t: 'busy', what: 'Reading the file', done: 0, total: 1 });
    // The size is checked before the content is loaded into memory. The limit is 10,485,760 bytes,
    // and a file of exactly that size still passes.
    if (file.size > 10 * 1024 * 1024) {
      return this.refuse('The file is larger than 10 MB. Split it and import the parts.');
    }
    const bytes = await file.arrayBuffer();
    this.parser ??= this.makeParser();
    await this.answered(await this.parser.ask({ t: 'read', name: file.name, bytes }, [bytes]));
  }

  setColumn(role: ColumnRole, value: unknown): void {
    // `Number('')` is 0, which would name the first column, so an empty value is caught first and
    // clears the role; '2' becomes index 2.
    const index = typeof value === 'string' && value !== '' ? Number(value) : undefined;
    // The choice is copied because a signal set to the same object reference tells nobody of the
    // change.
    this.choice.update((choice) => {
      const next = { ...choice };
      if (index === undefined) delete next[role];
      else next[role] = index;
      return next;
    });
  }

  /** Ids or names, and something to change, must be named before rows can be matched. */
  protected canReadColumns(): boolean {
    // Compared with undefined because column 0 is valid. An id at 0 with owned at 1 is enough; a
    // name without a line is not.
    const choice = this.choice();
    const found =
      choice.id !== undefined || (choice.name !== undefined && choice.line !== undefined);
    return (
      found &&
      (choice.owned !== undefined || choice.wished !== undefined || choice.note !== undefined)
    );
  }

  async readColumns(): Promise<void> {
    if (!this.parser || !this.canReadColumns()) return;
    this.step.set({ t: 'busy', what: 'Reading the rows', done: 0, total: 1 });
    await this.answered(await this.parser.ask({ t: 'columns', choice: this.choice() }));
  }

  async applyChanges(): Promise<void> {
    // Both are read before the busy step replaces the preview, so the changes and the restore flag
    // stay at hand until the end.
    const step = this.step();
    const email = this.email();
    if (step.t !== 'preview' || !email) return;
    const { changes, figures } = step.preview;
    this.step.set({ t: 'busy', what: 'Applying', done: 0, total: 1 });
    try {
      await this.apply(
        email,
        changes,
        (done, total) => this.step.set({ t: 'busy', what: 'Applying', done, total }),
        figures,
      );
    } catch (error) {
      // A refusal brings its full message. Other errors may strike after some changes went in,
      // hence "Nothing more".
      if (error instanceof ImportRefusal) return this.refuse(error.message);
      return this.refuse(`Nothing more was applied: ${describeFailure(error)}`);
    }
    this.step.set({ t: 'done', applied: changes.length, restore: step.restore });
  }

  startAgain(): void {
    this.failure.set('');
    this.choice.set({});
    this.step.set({ t: 'choose' });
  }

  private async answered(answer: WorkerAnswer): Promise<void> {
    if (answer.t === 'refused') return this.refuse(answer.message);
    if (answer.t === 'columns') {
      // Column indexes belong to one header, so those chosen for an earlier file must not carry
      // over.
      this.choice.set({});
      this.step.set(answer);
      return;
    }
    const email = this.email();
    // The collector may have signed out while the file was being read.
    if (!email) return this.refuse('Sign in to import.');
    try {
      const preview = await this.flow.preview(email, answer.rows, (done, total) =>
        this.step.set({ t: 'busy', what: 'Matching the figures', done, total }),
      );
      this.step.set({ t: 'preview', preview, restore: answer.source === 'backup' });
    } catch (error) {
      this.refuse(describeFailure(error));
    }
  }

  private refuse(message: string): void {
    this.failure.set(message);
    this.step.set({ t: 'choose' });
  }
}
