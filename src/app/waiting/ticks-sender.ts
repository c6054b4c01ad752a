import type { CatalogueService } from '../catalogue/catalogue.service';
import { readFigureRecords } from '../catalogue/figure-records';
import type { AdminService } from '../services/admin.service';
import { CollectionSaver } from '../tab2/collection-saver';
import type { WaitingTicks } from '../tab2/waiting-ticks';

/**
 * Saves the ticks a checklist left waiting into the collector's record once the records are
 * known, as the checklist would on opening the last line ticked: the record found is joined
 * (and its duplicates merged), and that line's counter is counted again from the owned ids,
 * since ticks made offline could not count the ones the server already held.
 */
export async function sendWaitingTicks(
  admin: Pick<AdminService, 'getKnownRecords' | 'addFigura' | 'updateFigura'>,
  catalogue: Pick<CatalogueService, 'query'>,
  waiting: WaitingTicks,
  email: string,
): Promise<void> {
  if (waiting.lines().length === 0) return;
  const records = await admin.getKnownRecords(email);
  // A checklist opened meanwhile may have saved them already.
  const line = waiting.lines().at(-1);
  if (line === undefined) return;
  const entries = await catalogue.query('Categoria', { orderBy: 'Series', equalTo: line.linea });
  const lineIds = new Set(readFigureRecords(entries).map(({ Id }) => Id));
  let owned: number[] = [];
  const saver = new CollectionSaver(
    admin,
    email,
    () => ({
      linea: line.linea,
      cantidad: owned.filter((id) => lineIds.has(id)).length,
      owned,
    }),
    (ids) => (owned = [...new Set([...ids, ...owned])]),
    waiting,
  );
  owned = saver.load(records);
  saver.saveTodo();
}
