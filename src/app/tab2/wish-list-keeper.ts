import type { Subscription } from 'rxjs';

import { SerialWrites } from '../documents/serial-writes';
import type { FavoritosService } from '../services/favoritos.service';
import type { WishListEntry } from '../services/wish-list';
import {
  applyWaitingHearts,
  type WaitingHeart,
  type WaitingHearts,
} from '../waiting/waiting-hearts';
import { deliveredWishList, toggleWishList, type WishListFigure } from './wish-list-toggle';
import { writeWholeDocument } from '../services/whole-document-write';

/**
 * The checklist's copy of the collector's wish list. Hearts wait for the document's first known
 * delivery (a list this device never heard of, on a first visit offline, is not known however
 * long that lasts) and are taken one after another, so the stored list is never replaced by an
 * older copy. A heart tapped before then shows at once and is kept in `waiting`, so a reload
 * or a closed app does not lose it; it is applied to the list once that is known.
 */
export class WishListKeeper {
  loaded: WishListEntry[] = [];
  private delivered = false;
  private readonly writes = new SerialWrites();

  constructor(
    private readonly favoritos: Pick<
      FavoritosService,
      'followFavoritos' | 'addFigura' | 'updateFigura'
    >,
    private readonly item: string,
    private readonly waiting: WaitingHearts,
  ) {}

  /** Follows the document; `onFirst` runs once, after the first known delivery was taken. */
  follow(onFirst: () => void): Subscription {
    return this.favoritos.followFavoritos(this.item).subscribe(({ data, known }) => {
      if (!known) return;
      const entries = deliveredWishList(data);
      if (this.writes.delivery() && entries !== null) this.loaded = entries;
      if (!this.delivered) {
        this.delivered = true;
        onFirst();
      }
    });
  }

  /** The entries to show hearted: the loaded list with the hearts still waiting applied. */
  shown(): readonly WishListEntry[] {
    return applyWaitingHearts(this.loaded, this.waiting.list())?.listFavoritos ?? this.loaded;
  }

  /**
   * Puts the figure on the list or takes it off. `mark` gets the figure's mark as soon as the
   * change is decided; the promise settles once the write is saved on the device.
   */
  toggle(
    figure: WishListFigure & { favoritos?: boolean },
    linea: string,
    mark: (listed: boolean) => void,
  ): Promise<void> {
    if (!this.delivered) return this.keepWaiting(figure, linea, mark);
    return this.writes.enqueue(
      () => {
        const write = toggleWishList(this.loaded, figure, linea);
        this.loaded = write.listFavoritos;
        mark(write.favoritos);
        const document = { listFavoritos: write.listFavoritos };
        return () => writeWholeDocument(this.favoritos, this.item, write.kind, document);
      },
      (error) => console.warn('wish list not saved:', error),
    );
  }

  /** A tap on a list not known yet: its outcome is what the screen shows, kept until written. */
  private keepWaiting(
    figure: WishListFigure & { favoritos?: boolean },
    linea: string,
    mark: (listed: boolean) => void,
  ): Promise<void> {
    const { Id, Name, Subgrupo, Alliance, Imagen } = figure;
    const heart: WaitingHeart = {
      figure: { Id, Name, Subgrupo, Alliance, Imagen },
      linea,
      listed: !figure.favoritos,
    };
    this.waiting.keep(heart);
    mark(heart.listed);
    return this.writes.enqueue(
      () => {
        const write = applyWaitingHearts(this.loaded, [heart]);
        if (write === null) {
          this.waiting.drop([heart]);
          return null;
        }
        this.loaded = write.listFavoritos;
        const document = { listFavoritos: write.listFavoritos };
        return async () => {
          await writeWholeDocument(this.favoritos, this.item, write.kind, document);
          this.waiting.drop([heart]);
        };
      },
      (error) => console.warn('wish list not saved:', error),
    );
  }
}
