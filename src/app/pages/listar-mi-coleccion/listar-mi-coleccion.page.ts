/*
 * Shows the catalogue's collection lines marked with the collector's counters, and lets a select
 * narrow them. Two streams feed the page: the lines built from the catalogue, and the collector's
 * record. An emission from either one marks the full list again and then passes it through the
 * current filter, so the shown list is derived and never edited on its own. The record also sets
 * the e-mail that the checklist route is built with.
 */
import { Component, DestroyRef, inject, OnInit, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonSelect } from '@ionic/angular/ion-select';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { documentTextOutline, funnelOutline } from 'ionicons/icons';
import { combineLatest, map, startWith } from 'rxjs';

import { CatalogueService } from '../../catalogue/catalogue.service';
import { readCategoryEntries } from '../../catalogue/category-entries';
import { readHomeCategories } from '../../catalogue/home-categories';
import { countFiguras, readLineCounters } from '../../collector-data/collection-record';
import type { CollectorRecord } from '../../collector-data/collector-record';
import { EnteredRecord } from '../../collector-data/entered-record';
import { NO_USER } from '../../shared/no-user';
import {
  ALL_LINES,
  type CollectionLine,
  collectionLines,
  countLine,
  filtrarSeries,
  markCollectionLines,
} from './collection-lines';

@Component({
  selector: 'app-listar-mi-coleccion',
  templateUrl: 'listar-mi-coleccion.page.html',
  styleUrls: ['listar-mi-coleccion.page.scss'],
  standalone: false,
  providers: [EnteredRecord],
})
export class ListarMiColeccionPage implements OnInit, ViewWillEnter {
  private readonly catalogue = inject(CatalogueService);
  private readonly enteredRecord = inject(EnteredRecord);
  private readonly navController = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** Unset until the user stream first reports. */
  readonly collector = signal<CollectorRecord | undefined>(undefined);
  readonly existeSession = signal(false);
  readonly totalFiguras = signal(0);
  readonly infos = signal<CollectionLine[]>([]);
  /**
   * The whole marked list. Filtering starts from here and not from `infos`, so a wider choice can
   * bring back lines that a narrower one hid.
   */
  readonly infosTodos = signal<CollectionLine[]>([]);
  readonly opcionesMenuPorDefecto = signal<string[]>([]);
  /** The e-mail put into checklist routes. */
  usuario = NO_USER;

  protected readonly allLines = ALL_LINES;
  protected readonly countLine = countLine;
  private readonly filterSelect = viewChild<IonSelect>('filterSelect');

  constructor() {
    addIcons({ documentTextOutline, funnelOutline });
  }

  ngOnInit(): void {
    // `combineLatest` waits for a first value from both sources. The `startWith([])` supplies one
    // for the periods, so the lines appear once 'Homes' arrives and are built again when
    // 'Categorias' does.
    const lines = combineLatest([
      this.catalogue.follow('Homes').pipe(map(readHomeCategories)),
      // Years only: the cards need not wait for them.
      this.catalogue.follow('Categorias').pipe(map(readCategoryEntries), startWith([])),
    ]).pipe(map(([homes, periods]) => collectionLines(homes, periods)));
    const record = this.enteredRecord.record;
    // `ngOnInit` runs outside an injection context, so `takeUntilDestroyed` has to be handed the
    // `DestroyRef`.
    record.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((collector) => {
      this.collector.set(collector);
      this.existeSession.set(collector.email !== null);
      this.usuario = collector.email ?? NO_USER;
      this.totalFiguras.set(collector.record ? countFiguras(collector.record.figuras) : 0);
    });
    // Marking needs both, in whichever order they come, and again after every catalogue change.
    combineLatest([lines, record])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([all, collector]) => this.mark(all, collector));
  }

  /**
   * Ionic calls this on each entry, also when a kept page is returned to, whereas `ngOnInit` runs
   * once per instance.
   */
  ionViewWillEnter(): void {
    this.enteredRecord.willEnter();
  }

  private mark(all: CollectionLine[], collector: CollectorRecord): void {
    // No record, or a menu that yields no counters, marks the lines with an empty list.
    const counters = collector.record ? (readLineCounters(collector.record.menu) ?? []) : [];
    const marked = markCollectionLines(all, counters);
    this.infosTodos.set(marked);
    // Applies the choice already in force, so a new delivery does not reset the collector's
    // filter.
    this.apply(this.opcionesMenuPorDefecto());
  }

  filtrarSeries(chosen: readonly string[]): void {
    this.apply(chosen);
  }

  private apply(chosen: readonly string[]): void {
    const filtered = filtrarSeries(this.infosTodos(), chosen);
    this.infos.set(filtered.shown);
    // Keeps the choice as `filtrarSeries` returned it, not as it was passed in; the next `mark`
    // starts from this value.
    this.opcionesMenuPorDefecto.set(filtered.chosen);
  }

  protected chosenFromSelect(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    // A value that is not an array counts as an empty choice.
    this.filtrarSeries(Array.isArray(value) ? value.map(String) : []);
  }

  async displayCountry(event: UIEvent): Promise<void> {
    await this.filterSelect()?.open(event);
  }

  ListaFiguras(linea: string): void {
    void this.navController.navigateForward(['tab2', this.usuario, linea]);
  }

  DocumentoExcel(): void {
    void this.navController.navigateForward('/exportexcel');
  }
}
