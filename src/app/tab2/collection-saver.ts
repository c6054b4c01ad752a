import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import type { AdminService } from '../services/admin.service';
import { type CollectionRecord, heldRecord } from '../services/collection-record';
import { readFiguras, writeFiguras } from '../services/owned-figures';
import { rewriteMenu } from './line-counters';
import type { WaitingLine, WaitingTicks } from './waiting-ticks';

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
 * the stored one. Until a record write holds them, the ticks are kept in `waiting`, where the
 * next checklist finds them after a reload or a closed app, joins them and saves them.
 */
export class CollectionSaver {
  primerInsert: 'true' | 'false' = 'true';
  idFigura: string | null = null;
  private held: CollectionRecord = { usuario: '', menu: '', figuras: '' };
  private adding = false;
  private savePending = false;

  constructor(
    private readonly admin: Pick<AdminService, 'getKnownRecords' | 'addFigura' | 'updateFigura'>,
    private readonly item: string,
    private readonly totals: () => ChecklistTotals,
    private readonly found: (ids: number[]) => void,
    private readonly waiting: WaitingTicks,
  ) {}

  /**
   * Holds the last record found on opening; gives its owned ids in rising order, then those of
   * ticks still waiting from an earlier visit. Records found beside it are merged into it at
   * once (it is written first, so nothing is lost if the app stops between the writes) and then
   * emptied, so they never bring back a figure unticked later.
   */
  load(found: readonly QueriedDocument[]): number[] {
    const held = heldRecord(found, this.item);
    const stored = held === null ? [] : readFiguras(held.figuras);
    const waiting = this.waiting.lines().flatMap(({ owned }) => owned);
    const ids = [...new Set([...stored, ...waiting])];
    if (held === null) return ids;
    const { duplicates, ...record } = held;
    this.held = record;
    this.idFigura = record.id;
    this.primerInsert = 'false';
    if (duplicates.length > 0) this.mergeDuplicates(duplicates);
    return ids;
  }

  /** Saves ticks an earlier visit left waiting, once the screen shows its line's figures. */
  resume(): void {
    if (this.waiting.lines().length > 0) this.saveTodo();
  }

  saveTodo(): void {
    const line = this.line();
    // Until a record write holds them, a reload must find them.
    if (this.adding || this.primerInsert === 'true' || this.idFigura === null) {
      this.waiting.keep(line);
    }
    if (this.adding) {
      this.savePending = true;
      return;
    }
    const lines = this.linesToWrite(line);
    // An empty `figuras` is never written: unticking the last figure keeps the stored record.
    if (lines.every(({ owned }) => owned.length === 0)) return;
    if (this.primerInsert === 'true' || this.idFigura === null) {
      this.adding = true;
      void this.addFirstRecord();
      return;
    }
    let written: CollectionRecord;
    try {
      written = this.written(this.held, lines);
    } catch (error) {
      // The stored counters cannot be read; writing would lose them, so nothing is written.
      console.warn('collection record not saved:', (error as Error).message);
      return;
    }
    this.held = written;
    this.admin.updateFigura({ ...written }, this.idFigura).then(
      () => this.waiting.drop(lines, line.linea),
      (error: unknown) => console.warn('collection record not saved:', error),
    );
  }

  private async addFirstRecord(): Promise<void> {
    try {
      const records = await this.admin.getKnownRecords(this.item);
      if (records.length > 0) {
        this.found(this.load(records));
        this.savePending = true;
        return;
      }
      // The add carries every tick made so far; only later ones need another save.
      this.savePending = false;
      const lines = this.linesToWrite(this.line());
      this.held = this.written({ usuario: this.item, menu: '', figuras: '' }, lines);
      this.idFigura = await this.admin.addFigura({ ...this.held });
      this.primerInsert = 'false';
      this.waiting.drop(lines);
    } catch (error) {
      console.warn('collection record not added:', error);
    } finally {
      this.afterAdd();
    }
  }

  private line(): WaitingLine {
    const { linea, cantidad, owned } = this.totals();
    return { linea, cantidad, owned: [...owned] };
  }

  /** This screen's line, after the lines other visits left waiting. */
  private linesToWrite(line: WaitingLine): WaitingLine[] {
    return [...this.waiting.lines().filter(({ linea }) => linea !== line.linea), line];
  }

  /** The record holding every line's owned ids and counter; throws on unreadable counters. */
  private written(held: CollectionRecord, lines: readonly WaitingLine[]): CollectionRecord {
    let menu = held.menu;
    for (const { linea, cantidad } of lines) menu = rewriteMenu(menu, linea, cantidad);
    const current = lines.at(-1)!.owned;
    const others = lines.slice(0, -1).flatMap(({ owned }) => owned);
    const owned = [...new Set([...current, ...others])];
    return { ...held, menu, figuras: writeFiguras(owned) };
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
