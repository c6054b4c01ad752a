import { startChangeBackend } from './change-backend';
import { measureChangeDelivery } from './change-delivery';
import { measureChangeDrain } from './change-drain';
import { measureChangeAgainstWhole, measureTickBySize } from './change-latency';
import type { BenchLine } from './checklist-catalogue';
import type { Spread } from './stats';
import { count, formatTable, goal, ms, ratio } from './table';
import { sized } from './pass';

const SMALL: BenchLine = { name: 'Pocket Patrol', figures: 20 };
const LARGE: BenchLine = { name: 'Titan Vault', figures: 2_000 };
const WRITES = sized(500, 20);
const WRITE_WARM_UP = sized(50, 5);
const ROUNDS = sized(200, 10);
const ROUND_WARM_UP = sized(20, 2);
/** Figures the record owns in the delivery rounds, about what a collector's record holds. */
const OPEN_RECORD_FIGURES = 60;
const QUEUED = sized(5_000, 100);

const ACK_GOAL = 1.1;
const SIZE_GOAL = 1.2;
const DELIVERY_GOAL = 1.5;
const DRAIN_GOAL = 1.5;

const note = (text: string) => console.error(`... ${text}`);

interface Row {
  label: string;
  measured: Spread;
  baseline: Spread;
  limit: number;
}

/** Ticks, hearts and notes sent as changes of one figure, each against a baseline of this run. */
export async function figureChangesSection(): Promise<string> {
  note(
    `backend process on a catalogue of lines of ${count(SMALL.figures)} and ${count(LARGE.figures)}`,
  );
  const backend = await startChangeBackend([SMALL, LARGE]);
  try {
    const [small, large] = backend.figures as [
      (typeof backend.figures)[0],
      (typeof backend.figures)[0],
    ];
    note(
      `${WRITES} ticks and ${WRITES} whole-record updates, taking turns, after ${WRITE_WARM_UP} each`,
    );
    const ack = await measureChangeAgainstWhole(backend, small, WRITES, WRITE_WARM_UP);
    note(
      `${WRITES} ticks on records of ${count(small.length)} and ${count(large.length)} owned figures`,
    );
    const size = await measureTickBySize(backend, small, large, WRITES, WRITE_WARM_UP);
    note(`${ROUNDS} ticks shown on a second device, against the raw change feed`);
    const delivery = await measureChangeDelivery(
      backend,
      large.slice(0, OPEN_RECORD_FIGURES),
      small[0]!,
      ROUNDS,
      ROUND_WARM_UP,
    );
    note(`${count(QUEUED)} operations queued offline in Chromium, drained, against a raw client`);
    const drain = await measureChangeDrain(backend, large, QUEUED);
    const perOperation = (value: number): Spread => ({ median: value, p99: Number.NaN });

    const rows: Row[] = [
      {
        label: 'tick as a change until doc.ack / update of the whole record',
        measured: ack.change,
        baseline: ack.whole,
        limit: ACK_GOAL,
      },
      {
        label: `tick on a record of ${count(large.length)} owned / of ${count(small.length)}`,
        measured: size.large,
        baseline: size.small,
        limit: SIZE_GOAL,
      },
      {
        label: 'tick shown on another device / raw change feed',
        measured: delivery.devices,
        baseline: delivery.raw,
        limit: DELIVERY_GOAL,
      },
      {
        label: `${count(QUEUED)} queued operations drained / raw client, per operation`,
        measured: perOperation(drain.drainMs),
        baseline: perOperation(drain.rawMs),
        limit: DRAIN_GOAL,
      },
    ];
    const p99 = (value: number) => (Number.isNaN(value) ? '' : ms(value));
    return [
      'Changes of single figures: SQLite backend in its own process, on a catalogue of lines of ' +
        `${count(SMALL.figures)} and ${count(LARGE.figures)} figures. Acknowledgements: ` +
        `${WRITES} of each kind after ${WRITE_WARM_UP}, one in flight, taking turns. Delivery: ` +
        `${ROUNDS} rounds after ${ROUND_WARM_UP}, two sync engines over device stores in memory ` +
        `against a bare connection and a bare listener. Drain: Chromium (IndexedDB), ticks and ` +
        `hearts taking turns, against the same changes sent one at a time ` +
        `(saved offline ${ms(drain.enqueueMs)} per operation)`,
      '',
      formatTable(
        ['', 'median', 'p99', 'baseline median', 'p99', 'ratio of medians', 'goal'],
        rows.map((row) => {
          const value = row.measured.median / row.baseline.median;
          return [
            row.label,
            ms(row.measured.median),
            p99(row.measured.p99),
            ms(row.baseline.median),
            p99(row.baseline.p99),
            ratio(value),
            goal(value, row.limit),
          ];
        }),
      ),
    ].join('\n');
  } finally {
    await backend.stop();
  }
}
