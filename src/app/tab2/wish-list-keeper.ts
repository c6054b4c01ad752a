import type { Subscription } from 'rxjs';

import { SerialWrites } from '../documents/serial-writes';
import type { FavoritosService } from '../services/favoritos.service';
import type { WishListEntry } from '../services/wish-list';
import { deliveredWishList, toggleWishList, type WishListFigure } from './wish-list-toggle';

/**
 * The checklist's copy of the collector's wish list. Hearts wait for the document's first
 * delivery and are taken one after another, so the stored list is never replaced by an older
 * copy.
 */
export class WishListKeeper {
  loaded: WishListEntry[] = [];
  private delivered = false;
  private readonly writes = new SerialWrites();

  constructor(
    private readonly favoritos: Pick<
      FavoritosService,
      'getfavoritosID' | 'addFigura' | 'updateFigura'
    >,
    private readonly item: string,
  ) {}

  /** Follows the document; `onFirst` runs once, after the first delivery was taken. */
  follow(onFirst: () => void): Subscription {
    return this.favoritos.getfavoritosID(this.item).subscribe((data) => {
      const entries = deliveredWishList(data);
      if (this.writes.delivery() && entries !== null) this.loaded = entries;
      if (!this.delivered) {
        this.delivered = true;
        onFirst();
      }
    });
  }

  /**
   * Puts the figure on the list or takes it off. `mark` gets the figure's mark as soon as the
   * change is decided; the promise settles once the write is saved on the device.
   */
  toggle(figure: WishListFigure, linea: string, mark: (listed: boolean) => void): Promise<void> {
    return this.writes.enqueue(
      () => {
        const write = toggleWishList(this.loaded, figure, linea);
        this.loaded = write.listFavoritos;
        mark(write.favoritos);
        const document = { listFavoritos: write.listFavoritos };
        return () =>
          write.kind === 'set'
            ? this.favoritos.addFigura(this.item, document)
            : this.favoritos.updateFigura(document, this.item);
      },
      (error) => console.warn('wish list not saved:', error),
    );
  }
}
