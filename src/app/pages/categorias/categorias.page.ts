/*
 * Lists the catalogue's categories and opens the figures of the chosen one. The page follows
 * Categorias until it is destroyed, and each value that arrives replaces the whole list in infos.
 * The loading overlay runs beside this on its own timer and does not wait for the data.
 */
import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { CatalogueService } from '../../catalogue/catalogue.service';
import type { CategoryEntry } from '../../catalogue/catalogue.models';
import { readCategoryEntries } from '../../catalogue/category-entries';
import { NO_USER } from '../../shared/no-user';

const LOADER_MS = 2000;

@Component({
  selector: 'app-categorias',
  templateUrl: 'categorias.page.html',
  styleUrls: ['categorias.page.scss'],
  standalone: false,
})
export class CategoriasPage implements OnInit {
  private readonly catalogue = inject(CatalogueService);
  private readonly loadingController = inject(LoadingController);
  private readonly navController = inject(NavController);
  /**
   * Passed to takeUntilDestroyed by hand, because ngOnInit runs outside an injection context and
   * the operator could not find it there.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly infos = signal<CategoryEntry[]>([]);

  ngOnInit(): void {
    void this.showLoader();
    this.catalogue
      .follow('Categorias')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.infos.set(readCategoryEntries(value)));
  }

  ListaFiguras(linea: string): void {
    // NO_USER fills the middle segment of the path, so that linea stays the third.
    void this.navController.navigateForward(['tab2', NO_USER, linea]);
  }

  async showLoader(): Promise<void> {
    const loading = await this.loadingController.create({ message: 'Cargando..' });
    await loading.present();
    this.hideLoader(loading);
  }

  hideLoader(loading: HTMLIonLoadingElement): void {
    // showLoader awaits present first, so the two seconds count from when the overlay is up.
    setTimeout(() => void loading.dismiss(), LOADER_MS);
  }
}
