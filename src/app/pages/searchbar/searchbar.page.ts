/*
 * Searches the catalogue for figures whose name begins with the typed text, and narrows the
 * results by series. A search takes a number, turns the text into its stored spelling, and reads
 * one range of 'Categoria'; its answer is used only while its number is still the newest. Results
 * are kept whole beside the shown list, so changing the series needs no new read.
 */
import { Component, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { CatalogueService } from '../../catalogue/catalogue.service';
import {
  type LoadFailure,
  loadFailureOf,
} from '../../components/load-failure/load-failure.component';
import type { FigureRecord } from '../../catalogue/catalogue.models';
import { readFigureRecords } from '../../catalogue/figure-records';
import { NO_USER } from '../../shared/no-user';
import { ALL_SERIES, filtrarLista } from './filtrar-lista';
import { buildInfoCombo, SeriesOption } from './info-combo';
import { MAX_SEARCH_TEXT_LENGTH, toSearchText } from './search-text';

const LOADER_MS = 2000;

@Component({
  selector: 'app-searchbar',
  templateUrl: 'searchbar.page.html',
  styleUrls: ['searchbar.page.scss'],
  standalone: false,
})
export class SearchbarPage {
  private readonly catalogue = inject(CatalogueService);
  private readonly loadingController = inject(LoadingController);
  private readonly navController = inject(NavController);

  readonly infos = signal<FigureRecord[]>([]);
  /**
   * The unfiltered results that `filtrarLista` picks from; `infos` holds what is left after the
   * filter.
   */
  readonly infoResp = signal<FigureRecord[]>([]);
  readonly infoCombo = signal<SeriesOption[]>([]);
  readonly filtro = signal(ALL_SERIES);
  /** The text typed when the last search found nothing, for "No figure starts with …". */
  readonly nothingFor = signal<string | null>(null);
  /** Why the last search has no answer, when it failed. */
  readonly failure = signal<LoadFailure | null>(null);
  /**
   * Kept as typed, so `retry` goes through the same conversion again.
   */
  private lastSearch: unknown = null;

  protected readonly allSeries = ALL_SERIES;

  /** Counts searches so that a read which completes after a newer search is dropped. */
  private searchNumber = 0;

  async buscar(value: unknown): Promise<void> {
    // Taken before the first `await`. If search 1 is still reading when search 2 starts, the
    // counter is 2 and the answer to 1 is dropped.
    const current = ++this.searchNumber;
    this.lastSearch = value;
    this.nothingFor.set(null);
    this.failure.set(null);
    const text = toSearchText(value);
    // The number was already raised above, so emptying the box also discards a read still under
    // way.
    if (text === null) {
      this.infos.set([]);
      return;
    }
    void this.showLoader();
    if (text.length > MAX_SEARCH_TEXT_LENGTH) {
      this.showResults([], String(value));
      return;
    }
    let results: FigureRecord[];
    try {
      const entries = await this.catalogue.query('Categoria', {
        orderBy: 'NameLower',
        startAt: text,
        endAt: text + '\uf8ff',
      });
      results = readFigureRecords(entries);
    } catch (error) {
      console.warn('search failed', error);
      if (current === this.searchNumber) this.failure.set(loadFailureOf(error));
      return;
    }
    if (current === this.searchNumber) {
      this.showResults(results, String(value));
    }
  }

  /** Asks the failed search again. */
  retry(): void {
    void this.buscar(this.lastSearch);
  }

  filtrarLista(choice: string): void {
    this.filtro.set(choice);
    // The bare name is the imported function, not this method.
    this.infos.set(filtrarLista(this.infoResp(), choice));
  }

  ListaFigurasDetalle(id: number, titulo: string): void {
    void this.navController.navigateForward(['slides', String(id), titulo, NO_USER]);
  }

  async showLoader(): Promise<void> {
    const loading = await this.loadingController.create({ spinner: 'lines' });
    await loading.present();
    this.hideLoader(loading);
  }

  hideLoader(loading: HTMLIonLoadingElement): void {
    // The loader closes on this timer, independently of when the read completes.
    setTimeout(() => void loading.dismiss(), LOADER_MS);
  }

  private showResults(results: FigureRecord[], typed: string): void {
    this.nothingFor.set(results.length === 0 ? typed : null);
    this.infos.set(results);
    this.infoResp.set(results);
    this.infoCombo.set(buildInfoCombo(results));
    // New results are shown whole, so the filter goes back to "All" to say so.
    this.filtro.set(ALL_SERIES);
  }
}
