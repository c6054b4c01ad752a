/*
 * Shows a collector's copies of one figure and turns form input and taps into changes for the
 * copies service. A subscription started on init fills one signal with all the collector's copies;
 * the list and totals are computed from it, and no method here alters it, so a change shows once
 * the service emits again. The form keeps its text in one signal and its faults in another, and is
 * parsed only on saving. Adding, editing and removing all pass through one method that makes a
 * plan, asks first if the plan calls for it, and then hands it to the service.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { AlertController } from '@ionic/angular/alert-controller';

import { randomIdentifier } from '../../../sdk/docs/random-identifier';
import { SyncIndicatorModule } from '../documents/sync-indicator/sync-indicator.module';
import {
  COMPLETENESSES,
  CONDITIONS,
  type FigureCopy,
  MAX_REMARK,
  PACKAGINGS,
} from '../../../sdk/protocol/copies';
import { confirmLoss } from './confirm-loss';
import { CopiesService } from '../collector-data/copies.service';
import {
  COMPLETENESS_LABELS,
  CONDITION_LABELS,
  copyFormFields,
  type CopyFormField,
  type CopyFormFields,
  localDay,
  PACKAGING_LABELS,
  readCopyForm,
} from '../collector-data/copy-form';
import { planOwnership, type OwnershipAction } from '../collector-data/copy-ownership';
import { formatMoney, totalsByCurrency } from '../collector-data/money';

/** The figure a copy is of, as the detail knows it. */
export interface CopiedFigure {
  /**
   * Matched against a copy's `figure` to pick out the copies shown here.
   */
  Id: number;
  Name: string;
  /**
   * Stored as `line` in a new copy.
   */
  Series: string;
}

const DEFAULT_CURRENCY = 'EUR';

/**
 * "My copies" on a figure's detail: the collector's copies of it, their totals per currency,
 * and a small form to add, edit or remove one. Loaded with the segment, not with the detail.
 */
@Component({
  selector: 'app-figure-copies',
  templateUrl: 'figure-copies.component.html',
  styleUrls: ['figure-copies.component.scss'],
  imports: [NgTemplateOutlet, SyncIndicatorModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FigureCopiesComponent implements OnInit {
  readonly email = input.required<string>();
  readonly figure = input.required<CopiedFigure>();

  private readonly copiesService = inject(CopiesService);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  /** Every copy of the collector, as the device holds them. */
  private readonly all = signal<FigureCopy[]>([]);
  /**
   * Recomputed when the collector's copies or the figure input change, and the totals follow from
   * it.
   */
  protected readonly copies = computed(() =>
    this.all().filter((copy) => copy.figure === this.figure().Id),
  );
  protected readonly paid = computed(() => totalsByCurrency(this.copies().map((c) => c.paid)));
  protected readonly value = computed(() => totalsByCurrency(this.copies().map((c) => c.value)));
  /** The copy being edited, 'new' for one being added, or null while the form is closed. */
  protected readonly editing = signal<FigureCopy | 'new' | null>(null);
  /**
   * Holds what the fields contain as text, valid or not; `save` is where it becomes typed details.
   */
  protected readonly fields = signal<CopyFormFields>(copyFormFields(undefined, DEFAULT_CURRENCY));
  protected readonly errors = signal<Partial<Record<CopyFormField, string>>>({});

  /**
   * A template can reach only the component's own members, so the imported lists, labels and
   * formatter are exposed as fields.
   */
  protected readonly conditions = CONDITIONS;
  protected readonly packagings = PACKAGINGS;
  protected readonly completenesses = COMPLETENESSES;
  protected readonly conditionLabels = CONDITION_LABELS;
  protected readonly packagingLabels = PACKAGING_LABELS;
  protected readonly completenessLabels = COMPLETENESS_LABELS;
  protected readonly maxRemark = MAX_REMARK;
  protected readonly formatMoney = formatMoney;

  /**
   * Required inputs cannot be read in the constructor, so following the copies starts here and
   * ends when the component is destroyed.
   */
  ngOnInit(): void {
    const subscription = this.copiesService
      .follow(this.email())
      .subscribe((copies) => this.all.set(copies));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** A new copy's form starts in the currency the collector used last. */
  protected add(): void {
    // Looks at the last of all the collector's copies, whatever figure it is of. If that copy has
    // only a value in JPY, the form starts in JPY; with neither amount it starts in EUR.
    const last = this.all().at(-1);
    const currency = last?.paid?.currency ?? last?.value?.currency ?? DEFAULT_CURRENCY;
    this.open('new', copyFormFields(undefined, currency));
  }

  protected edit(copy: FigureCopy): void {
    this.open(copy, copyFormFields(copy, DEFAULT_CURRENCY));
  }

  /**
   * Clears the faults as well, so messages from an earlier attempt do not show on a freshly opened
   * form.
   */
  private open(editing: FigureCopy | 'new', fields: CopyFormFields): void {
    this.fields.set(fields);
    this.errors.set({});
    this.editing.set(editing);
  }

  protected close(): void {
    this.editing.set(null);
  }

  protected valueOf(field: CopyFormField): string {
    return this.fields()[field];
  }

  protected faultOf(field: CopyFormField): string | undefined {
    return this.errors()[field];
  }

  protected set(field: CopyFormField, event: Event): void {
    // Selects and text areas pass through here too; the cast serves only to read `value`, which
    // they share with inputs.
    const value = (event.target as HTMLInputElement).value;
    // Builds a new object, because a signal given the same reference would not notify its readers.
    this.fields.update((fields) => ({ ...fields, [field]: value }));
  }

  protected async save(): Promise<void> {
    // Kept in a local because the signal is cleared before the copy is sent.
    const editing = this.editing();
    if (editing === null) return;
    // The collector's local day is passed in as today, the limit for a date that may not lie in
    // the future.
    const read = readCopyForm(this.fields(), localDay(new Date()));
    if (!read.ok) {
      this.errors.set(read.errors);
      return;
    }
    const { Id, Series } = this.figure();
    // An edit takes over the copy's identity and time of adding, and the rest comes from the form.
    // The old copy is not spread in, so a detail the form no longer yields is dropped rather than
    // kept.
    const copy: FigureCopy =
      editing === 'new'
        ? {
            id: randomIdentifier(),
            figure: Id,
            line: Series,
            added: new Date().toISOString(),
            ...read.details,
          }
        : {
            id: editing.id,
            figure: editing.figure,
            line: editing.line,
            added: editing.added,
            ...read.details,
          };
    // Nothing is awaited before this line, so a second tap on save finds null and returns instead
    // of adding the copy twice.
    this.editing.set(null);
    if (editing === 'new') await this.carryOut({ act: 'add', copy });
    else await this.carryOut({ act: 'edit', copy });
  }

  protected async remove(copy: FigureCopy): Promise<void> {
    await this.carryOut({ act: 'remove', id: copy.id });
  }

  private async carryOut(action: OwnershipAction | { act: 'edit'; copy: FigureCopy }) {
    const { Id, Name, Series } = this.figure();
    // An edit leaves the number of copies as it is, so it needs no ownership plan and brings no
    // question. Adding and removing are planned against this figure's copies only: with two left a
    // removal goes ahead at once, with one left the plan carries a question.
    const plan =
      action.act === 'edit'
        ? { copies: [{ kind: 'copy' as const, op: 'edit' as const, copy: action.copy }] }
        : planOwnership(Name, true, this.copies(), action);
    // Returns before anything is written, so a refusal leaves both the copy and the figure's tick
    // untouched.
    if (plan.confirm && !(await confirmLoss(this.alerts, plan.confirm))) return;
    await this.copiesService
      .carryOut(this.email(), Id, Series, plan)
      .catch((error: unknown) => console.warn('copy not saved:', error));
  }
}
