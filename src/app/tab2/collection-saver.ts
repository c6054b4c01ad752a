import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import type { AdminService } from '../services/admin.service';
import { type CollectionRecord, heldRecord } from '../services/collection-record';
import { readFiguras, writeFiguras } from '../services/owned-figures';
import { rewriteMenu } from './line-counters';

/** What a save of the checklist writes from: the screen's state at the moment of writing. */
export interface ChecklistTotals {
  linea: string;
  /** Owned figures of this line. */
  cantidad: number;
  /** Owned ids of every line, in the order of `figuras`. */
  owned: readonly number[];
}

/**
 * The checklist's side of the collector's collection record: the held copy, its identifier and
 * whether the next save must add it. Every save is a whole-record write built from the state
 * of that moment, and the store sends writes in the order they were made, so the newest state
 * is the one that stays on the server. Before the first record is added, the records are read
 * again: another tab or device may have added one since this screen opened (or the opening read
 * could not see it), and a second record would hide one of the two. A record found then is taken
 * over, its owned ids handed to `found` to join the screen's, and updated. While that read and
 * the add are under way, later saves wait and then go out as one update of the record.
 *
 * That read waits for the server when the device has never heard of the collector's records
 * (a first visit offline): adding from such an empty answer would put a second record beside
 * the stored one. While it waits the ticks live on the screen only, so `saveNow` (the screen
 * ends or the app is put away) adds them at once: readers merge the two records later, and
 * nothing the collector ticked is lost.
 */
export class CollectionSaver {
  primerInsert: 'true' | 'false' = 'true';
  idFigura: string | null = null;
  private held: CollectionRecord = { usuario: '', menu: '', figuras: '' };
  private adding = false;
  private savePending = false;
  private stopWaiting!: () => void;
  private readonly waitEnded = new Promise<null>((resolve) => {
    this.stopWaiting = () => resolve(null);
  });

  constructor(
    private readonly admin: Pick<AdminService, 'getKnownRecords' | 'addFigura' | 'updateFigura'>,
    private readonly item: string,
    private readonly totals: () => ChecklistTotals,
    private readonly found: (ids: number[]) => void,
  ) {}

  /**
   * Holds the last record found on opening; gives its owned ids in rising order. Records found
   * beside it are merged into it at once (it is written first, so nothing is lost if the app
   * stops between the writes) and then emptied, so they never bring back a figure unticked
   * later.
   */
  load(found: readonly QueriedDocument[]): number[] {
    const held = heldRecord(found, this.item);
    if (held === null) return [];
    const { duplicates, ...record } = held;
    this.held = record;
    this.idFigura = record.id;
    this.primerInsert = 'false';
    if (duplicates.length > 0) this.mergeDuplicates(duplicates);
    return readFiguras(record.figuras);
  }

  saveTodo(): void {
    if (this.adding) {
      this.savePending = true;
      return;
    }
    const { linea, cantidad, owned } = this.totals();
    // An empty `figuras` is never written: unticking the last figure keeps the stored record.
    if (owned.length === 0) return;
    if (this.primerInsert === 'true' || this.idFigura === null) {
      this.adding = true;
      void this.addFirstRecord();
      return;
    }
    let menu: string;
    try {
      menu = rewriteMenu(this.held.menu, linea, cantidad);
    } catch (error) {
      // The stored counters cannot be read; writing would lose them, so nothing is written.
      console.warn('collection record not saved:', (error as Error).message);
      return;
    }
    this.held = { ...this.held, menu, figuras: writeFiguras(owned) };
    this.admin
      .updateFigura({ ...this.held }, this.idFigura)
      .catch((error: unknown) => console.warn('collection record not saved:', error));
  }

  /** Ends a first save's wait for the collector's records: what is ticked is added now. */
  saveNow(): void {
    this.stopWaiting();
  }

  private async addFirstRecord(): Promise<void> {
    try {
      const known = this.admin.getKnownRecords(this.item);
      // Its failure after `saveNow` has nobody left to tell.
      known.catch(() => undefined);
      const records = (await Promise.race([known, this.waitEnded])) ?? [];
      if (records.length > 0) {
        this.found(this.load(records));
        this.savePending = true;
        return;
      }
      // The add carries every tick made so far; only later ones need another save.
      this.savePending = false;
      const { linea, cantidad, owned } = this.totals();
      this.held = {
        usuario: this.item,
        menu: rewriteMenu('', linea, cantidad),
        figuras: writeFiguras(owned),
      };
      this.idFigura = await this.admin.addFigura({ ...this.held });
      this.primerInsert = 'false';
    } catch (error) {
      console.warn('collection record not added:', error);
    } finally {
      this.afterAdd();
    }
  }

  private mergeDuplicates(duplicates: readonly string[]): void {
    const failed = (error: unknown) => console.warn('duplicate records not merged:', error);
    const writes = [this.admin.updateFigura({ ...this.held }, this.held.id!)];
    for (const id of duplicates) {
      writes.push(
        this.admin.updateFigura({ usuario: this.held.usuario, menu: '[]', figuras: '' }, id),
      );
    }
    Promise.all(writes).catch(failed);
  }

  private afterAdd(): void {
    this.adding = false;
    if (!this.savePending) return;
    this.savePending = false;
    this.saveTodo();
  }
}
