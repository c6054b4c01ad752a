/*
 * Shows the signed-in collector's wish list and keeps it current. The constructor joins the user
 * stream to the document of the reported address, has the content read into entries and puts each
 * result in the `shown` signal for the template, until the page is destroyed. Apart from that
 * flow, a loading indicator runs for a fixed time, whether or not data has arrived.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import {
  type CollectorEntries,
  followCollectorEntries,
} from '../../collector-data/collector-entries';
import { FavoritosService } from '../../collector-data/favoritos.service';
import { readWishListEntries, type WishListEntry } from '../../collector-data/wish-list';
import type { ShareScope } from '../../share/share-scope';

const LOADER_MS = 500;

@Component({
  selector: 'app-lista-favoritos',
  templateUrl: 'lista-favoritos.page.html',
  styleUrls: ['lista-favoritos.page.scss'],
  standalone: false,
})
export class ListaFavoritosPage implements OnInit {
  private readonly favoritosService = inject(FavoritosService);
  private readonly loadingController = inject(LoadingController);

  protected readonly emptyText =
    'To view your wish list, you must add it from the detail of each figure. ';

  protected readonly wishListScope: ShareScope = { kind: 'wishlist' };

  /** Unset until the user stream first reports. */
  readonly shown = signal<CollectorEntries<WishListEntry> | undefined>(undefined);

  constructor() {
    addIcons({ ellipsisVertical });
    // This stays in the constructor because `inject` and `takeUntilDestroyed` without an argument
    // need an injection context, which `ngOnInit` does not have.
    followCollectorEntries(
      inject(AuthService).getUserAuth(),
      (email) => this.favoritosService.getfavoritosID(email),
      readWishListEntries,
    )
      .pipe(takeUntilDestroyed())
      .subscribe((shown) => this.shown.set(shown));
  }

  ngOnInit(): void {
    void this.presentLoading2('');
  }

  async presentLoading2(message: string): Promise<void> {
    const loading = await this.loadingController.create({ message });
    await loading.present();
    // The time counts from when the indicator is up, not from its creation.
    setTimeout(() => void loading.dismiss(), LOADER_MS);
  }

  /**
   * The detail route of an entry, as a link, so the figure opens with the entry's id, its name as
   * the title and the collector's e-mail.
   */
  ListaFigurasDetalleZoom(id: number, titulo: string, email: string): string[] {
    // As separate segments the router encodes each part, so "Vanta / Prime" stays one segment,
    // `Vanta%20%2F%20Prime`.
    return ['/slides', String(id), titulo, email];
  }
}
