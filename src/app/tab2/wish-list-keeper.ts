import type { Subscription } from 'rxjs';

import type { FavoritosService } from '../services/favoritos.service';
import type { WishListEntry } from '../services/wish-list';
import { deliveredWishList, toggleWishList, type WishListFigure } from './wish-list-toggle';

/**
 * The checklist's copy of the collector's wish list. A heart tapped before the document's
 * first known delivery waits for it, since writing from an empty copy would replace the stored
 * list; a list this device has never heard of (a first visit offline) is not known, however
 * long that lasts. Taps are taken one after another, and a delivery that arrives while one of our own
 * writes is still being saved is skipped: it shows an older state than the copy already has.
 */
export class WishListKeeper {
  loaded: WishListEntry[] = [];
  private delivered = false;
  private writing = 0;
  private readonly firstDelivery: Promise<void>;
  private markFirstDelivered!: () => void;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly favoritos: Pick<
      FavoritosService,
      'followFavoritos' | 'addFigura' | 'updateFigura'
    >,
    private readonly item: string,
  ) {
    this.firstDelivery = new Promise((resolve) => (this.markFirstDelivered = resolve));
  }

  /** Follows the document; `onFirst` runs once, after the first known delivery was taken. */
  follow(onFirst: () => void): Subscription {
    return this.favoritos.followFavoritos(this.item).subscribe(({ data, known }) => {
      if (!known) return;
      const entries = deliveredWishList(data);
      if (entries !== null && this.writing === 0) this.loaded = entries;
      if (!this.delivered) {
        this.delivered = true;
        this.markFirstDelivered();
        onFirst();
      }
    });
  }

  /**
   * Puts the figure on the list or takes it off. `mark` gets the figure's mark as soon as the
   * change is decided; the promise settles once the write is saved on the device.
   */
  toggle(figure: WishListFigure, linea: string, mark: (listed: boolean) => void): Promise<void> {
    const done = this.queue.then(async () => {
      await this.firstDelivery;
      const write = toggleWishList(this.loaded, figure, linea);
      this.loaded = write.listFavoritos;
      mark(write.favoritos);
      const document = { listFavoritos: write.listFavoritos };
      this.writing++;
      try {
        await (write.kind === 'set'
          ? this.favoritos.addFigura(this.item, document)
          : this.favoritos.updateFigura(document, this.item));
      } catch (error) {
        console.warn('wish list not saved:', error);
      } finally {
        this.writing--;
      }
    });
    this.queue = done;
    return done;
  }
}
