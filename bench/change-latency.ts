import type { DocumentServer } from './document-server';
import type { ChangeBackend } from './change-backend';
import { RawWriter, recordOwning, tickOf, type Frame } from './change-writes';
import type { BenchFigure } from './checklist-catalogue';
import { DocumentSocket } from './document-socket';
import { spread, timed, type Spread } from './stats';
import { generatedId, tickFields } from './usuario-writes';

/**
 * Writes are spread over this many connections, one after another, so that no connection
 * comes near the server's per-connection message limit however fast the writes go.
 */
const CONNECTIONS = 8;

/** One kind of write timed: its writers (one per connection) and the frame of each turn. */
interface Side {
  writers: RawWriter[];
  next(writer: RawWriter, turn: number): Frame;
}

async function openWriters(server: DocumentServer) {
  const sockets = await Promise.all(
    Array.from({ length: CONNECTIONS }, () => DocumentSocket.open(server)),
  );
  return {
    writers: sockets.map((socket) => new RawWriter(socket)),
    close: () => Promise.all(sockets.map((socket) => socket.close())),
  };
}

/**
 * The sides take turns, one write in flight at a time, each timed until its durable
 * `doc.ack`; which goes first changes every turn, so neither always follows the other.
 */
async function alternate(sides: Side[], writes: number, warmUp: number): Promise<Spread[]> {
  const samples = sides.map(() => [] as number[]);
  for (let turn = 1; turn <= warmUp + writes; turn++) {
    const order = turn % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) {
      const writer = side.writers[turn % CONNECTIONS]!;
      const frame = side.next(writer, turn);
      const took = await timed(() => writer.expectAck(frame));
      if (turn > warmUp) samples[sides.indexOf(side)]!.push(took);
    }
  }
  return samples.map(spread);
}

export interface ChangeAgainstWhole {
  writes: number;
  change: Spread;
  whole: Spread;
}

/**
 * A tick sent as a change against today's update of the whole collection record (about sixty
 * owned figures, a few hundred bytes), on one record: the update puts its figures back, the
 * tick then adds one of `line` to them, so every write changes the record.
 */
export async function measureChangeAgainstWhole(
  backend: ChangeBackend,
  line: readonly BenchFigure[],
  writes: number,
  warmUp: number,
): Promise<ChangeAgainstWhole> {
  const server = await backend.collector('bench-ack@example.com');
  const { writers, close } = await openWriters(server);
  try {
    const docId = generatedId();
    const data = { usuario: server.email, ...tickFields(0) };
    await writers[0]!.expectAck(
      writers[0]!.frame({ op: 'add', collection: 'Usuario', docId, data }),
    );
    const [change, whole] = await alternate(
      [
        {
          writers,
          next: (writer, turn) =>
            writer.change('Usuario', docId, [tickOf(line[turn % line.length]!, true)]),
        },
        {
          writers,
          next: (writer, turn) =>
            writer.frame({ op: 'update', collection: 'Usuario', docId, data: tickFields(turn) }),
        },
      ],
      writes,
      warmUp,
    );
    return { writes, change: change!, whole: whole! };
  } finally {
    await close();
  }
}

export interface TickBySize {
  writes: number;
  small: Spread;
  large: Spread;
}

/**
 * Ticks on a record owning every figure of `small` against one owning every figure of
 * `large`, each of its own collector: one figure after another unticked and ticked again.
 */
export async function measureTickBySize(
  backend: ChangeBackend,
  small: readonly BenchFigure[],
  large: readonly BenchFigure[],
  writes: number,
  warmUp: number,
): Promise<TickBySize> {
  const opened: Array<() => Promise<unknown>> = [];
  try {
    const sides: Side[] = [];
    for (const [name, line] of [
      ['small', small],
      ['large', large],
    ] as const) {
      const server = await backend.collector(`bench-${name}@example.com`);
      const { writers, close } = await openWriters(server);
      opened.push(close);
      const docId = generatedId();
      const data = recordOwning(server.email, line);
      await writers[0]!.expectAck(
        writers[0]!.frame({ op: 'add', collection: 'Usuario', docId, data }),
      );
      sides.push({
        writers,
        next: (writer, turn) => {
          const figure = line[Math.floor((turn - 1) / 2) % line.length]!;
          return writer.change('Usuario', docId, [tickOf(figure, turn % 2 === 0)]);
        },
      });
    }
    const [smallSpread, largeSpread] = await alternate(sides, writes, warmUp);
    return { writes, small: smallSpread!, large: largeSpread! };
  } finally {
    await Promise.all(opened.map((close) => close()));
  }
}
