/*
 * Gathers the collector's record, the catalogue's home categories and the collector's copies into
 * signals, and derives every table and chart from them. An effect works out which lines matter and
 * asks the line service for their figures; its answers flow back through `linesRead` into the
 * owned-figure counts. Completion, months and money do not wait for those lines. The subscriptions
 * set the source signals and the rest is computed, so a new chart needs only another computed
 * value.
 */
import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { map } from 'rxjs';

import { type FigureCopy, readCopies } from '../../../sdk/protocol/copies';
import type { HomeCategory } from '../catalogue/catalogue.models';
import { CatalogueService } from '../catalogue/catalogue.service';
import { readHomeCategories } from '../catalogue/home-categories';
import { formatMoney } from '../collector-data/money';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { AuthService } from '../services/auth.service';
import { readLineCounters } from '../collector-data/collection-record';
import { followCollectorEntries } from '../collector-data/collector-entries';
import type { CollectorRecord } from '../collector-data/collector-record';
import { EnteredRecord } from '../collector-data/entered-record';
import { followDocument } from '../collector-data/follow-document';
import { readFiguras } from '../collector-data/owned-figures';
import type { Bar } from './bar-chart.component';
import { copiesByMonth } from './copies-by-month';
import { LineFiguresService } from './line-figures.service';
import { lineCompletion } from './line-completion';
import { currenciesOf, majorUnits, paidByYear, valueAgainstPaid } from './money-figures';
import {
  type Count,
  NO_LONGER_IN_CATALOGUE,
  NOT_ON_DEVICE,
  ownedByAlliance,
  ownedByYear,
  ownedFigures,
} from './owned-figures-facts';

/**
 * The two labels for figures not found get the secondary colour, which sets them apart from real
 * alliances and years; other bars carry no colour of their own.
 */
const countBars = (counts: readonly Count[]): Bar[] =>
  counts.map(({ label, count }) => ({
    label,
    value: count,
    ...(label === NO_LONGER_IN_CATALOGUE || label === NOT_ON_DEVICE
      ? { colour: 'secondary' as const }
      : {}),
  }));

/** The collector's collection in charts, each with a table that says the same. */
@Component({
  selector: 'app-stats',
  templateUrl: 'stats.page.html',
  styleUrls: ['stats.page.scss'],
  standalone: false,
  providers: [EnteredRecord, LineFiguresService],
})
export class StatsPage implements ViewWillEnter {
  private readonly authService = inject(AuthService);
  private readonly catalogue = inject(CatalogueService);
  private readonly enteredRecord = inject(EnteredRecord);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly lineFigures = inject(LineFiguresService);
  private readonly navController = inject(NavController);

  /** Unset until the user stream first reports. */
  readonly collector = signal<CollectorRecord | undefined>(undefined);
  /**
   * Undefined means not arrived yet, while an empty list is an answer; `complete` relies on the
   * difference, as it does for the copies.
   */
  private readonly homes = signal<HomeCategory[] | undefined>(undefined);
  private readonly copies = signal<readonly FigureCopy[] | undefined>(undefined);

  private readonly counters = computed(
    () => readLineCounters(this.collector()?.record?.menu ?? '') ?? [],
  );
  private readonly ticked = computed(() => readFiguras(this.collector()?.record?.figuras ?? ''));
  private readonly linesRead = this.lineFigures.read;

  /** Everything the charts are drawn from has come, and every line asked for has answered. */
  readonly complete = computed(
    () =>
      this.collector() !== undefined &&
      this.homes() !== undefined &&
      this.copies() !== undefined &&
      this.linesRead().pending === 0,
  );

  readonly completion = computed(() => lineCompletion(this.homes() ?? [], this.counters()));
  /**
   * Must keep the order and length of `completion`, because `openLineAt` takes an index into that
   * list.
   */
  readonly completionBars = computed(() =>
    this.completion().map((line) => ({ label: line.line, value: line.percent })),
  );

  /**
   * Looks only in the lines answered so far, so the counts can change until every wanted line has
   * answered. The number of unread lines decides whether a figure not found is gone or merely not
   * on this device.
   */
  private readonly owned = computed(() =>
    ownedFigures(
      this.ticked(),
      this.copies() ?? [],
      this.linesRead().figures,
      this.linesRead().unread.size,
    ),
  );
  readonly unreadLines = computed(() => this.linesRead().unread.size);
  readonly byAlliance = computed(() => ownedByAlliance(this.owned()));
  readonly byYear = computed(() => ownedByYear(this.owned()));
  readonly allianceBars = computed(() => countBars(this.byAlliance()));
  readonly yearBars = computed(() => countBars(this.byYear()));

  readonly months = computed(() => copiesByMonth(this.copies() ?? []));
  readonly monthBars = computed(() => countBars(this.months().months));

  readonly currencies = computed(() => currenciesOf(this.copies() ?? []));
  private readonly chosenCurrency = signal<string | null>(null);
  /** The currency the money charts are of: the one chosen, or the most used. */
  readonly currency = computed(() => {
    // The choice is kept even when no copy uses that currency any more: the most used one stands
    // in, and the choice applies again if such a copy returns. With no money at all the result is
    // null.
    const chosen = this.chosenCurrency();
    return chosen !== null && this.currencies().includes(chosen)
      ? chosen
      : (this.currencies()[0] ?? null);
  });
  readonly paidPerYear = computed(() => {
    const currency = this.currency();
    return currency === null ? [] : paidByYear(this.copies() ?? [], currency);
  });
  /**
   * The assertion holds because a null currency gives no years to map. For EUR, 2000 minor units
   * become a bar of 20.
   */
  readonly paidBars = computed(() =>
    this.paidPerYear().map(({ year, minor }) => ({
      label: year,
      value: majorUnits(minor, this.currency()!),
    })),
  );
  /**
   * Undefined when no copy has both a price and a value in the shown currency; the comparison then
   * has no bars.
   */
  readonly compared = computed(() =>
    valueAgainstPaid(this.copies() ?? []).find((total) => total.currency === this.currency()),
  );
  readonly comparedBars = computed((): Bar[] => {
    const compared = this.compared();
    if (!compared) return [];
    return [
      { label: 'Paid', value: majorUnits(compared.paid, compared.currency) },
      { label: 'Value', value: majorUnits(compared.value, compared.currency), colour: 'secondary' },
    ];
  });

  protected readonly formatMoney = formatMoney;

  /**
   * The effect and the argumentless takeUntilDestroyed calls need an injection context, so they
   * have to be set up here and not in a later hook.
   */
  constructor() {
    // The lines the collector owns figures of, and those their copies name.
    effect(() => {
      // A counter at zero asks for no line. Duplicates between counters and copies do no harm,
      // since `want` puts the lines in a set.
      const lines = this.counters()
        .filter((counter) => counter.cantidad > 0)
        .map((counter) => counter.menu);
      for (const copy of this.copies() ?? []) lines.push(copy.line);
      // Not a dependency: a line that fails would otherwise be asked again at once, for ever.
      untracked(() => this.lineFigures.want(lines));
    });
    const users = this.authService.getUserAuth();
    this.enteredRecord.record
      .pipe(takeUntilDestroyed())
      .subscribe((collector) => this.collector.set(collector));
    this.catalogue
      .follow('Homes')
      .pipe(map(readHomeCategories), takeUntilDestroyed())
      .subscribe((homes) => this.homes.set(homes));
    // A state without entries is stored as an empty list, not undefined, so the page can still
    // become complete without copies.
    followCollectorEntries(
      users,
      (email) => followDocument(this.store, 'copies', email),
      readCopies,
    )
      .pipe(takeUntilDestroyed())
      .subscribe((shown) => this.copies.set('entries' in shown ? shown.entries : []));
  }

  /**
   * Ionic can keep this page alive beneath another, so coming back does not run the constructor
   * again; this hook runs on each entry and tells the record.
   */
  ionViewWillEnter(): void {
    this.enteredRecord.willEnter();
  }

  chooseCurrency(currency: string): void {
    this.chosenCurrency.set(currency);
  }

  /**
   * Does nothing without a signed-in collector, since the address is part of the route.
   */
  openLine(line: string): void {
    const email = this.collector()?.email;
    if (email) void this.navController.navigateForward(['tab2', email, line]);
  }

  /**
   * An index outside the list finds no line and is ignored.
   */
  openLineAt(index: number): void {
    const line = this.completion()[index];
    if (line) this.openLine(line.line);
  }
}
