/*
 * Checks the sort orders kept in storage beside the catalogue: used when right, replaced when
 * missing or wrong, and never the cause of a wrong answer once checked in full. A tree built from
 * the sample file without stored orders gives the expected results. Each test seeds a data
 * directory of its own, may change the derived rows through tamper, and then opens the data
 * through a server or directly through storage and a tree. The direct route also shows when a bad
 * order is noticed, at load or in the later full check.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { QuerySpec, ServerMessage } from '../../../sdk/protocol/messages';
import { validateCatalogue } from '../../src/catalogue/validate';
import { generateSampleCatalogue } from '../../src/sample/generate';
import { openStorage } from '../../src/storage/open-storage';
import { DATABASE_FILE } from '../../src/storage/sqlite';
import type { Storage } from '../../src/storage/storage';
import { DeferredNodes } from '../../src/tree/deferred';
import { decodeOrder, encodeOrder } from '../../src/tree/stored-orders';
import { CatalogueTree, declaredOrders } from '../../src/tree/tree';
import { onDatabase } from '../helpers/postgres';
import {
  engineEnv,
  ENGINES,
  seedCatalogue,
  startServer,
  temporaryDir,
  type Engine,
} from '../helpers/server';
import { SocketClient } from '../helpers/socket-client';

/** Enough figures that each order is checked at samples, not at every pair, at load. */
const FIGURES = 6000;
const file = generateSampleCatalogue({ publicUrl: 'http://p.test', figures: FIGURES });
/**
 * An order is a list of positions in this array: order[i] is the index of the child that comes
 * i-th when sorted. That holds as long as both follow the key order of Categoria.
 */
const figures = Object.values(file.tree['Categoria'] as Record<string, Record<string, unknown>>);
/**
 * Gets no stored orders, so its answers cannot be affected by anything the tests do to storage.
 */
const fresh = new CatalogueTree(validateCatalogue(file));

/** The queries the app's screens make, over the sample catalogue's values. */
const QUERIES: Array<[string, string, QuerySpec]> = [
  ['a search prefix', 'Categoria', { orderBy: 'NameLower', startAt: 'Ka', endAt: 'Ka\uf8ff' }],
  ['a one-letter prefix', 'Categoria', { orderBy: 'NameLower', startAt: 'N', endAt: 'N\uf8ff' }],
  [
    'a prefix with a limit',
    'Categoria',
    { orderBy: 'NameLower', startAt: 'S', endAt: 'T', limit: 7 },
  ],
  [
    'a prefix that finds nothing',
    'Categoria',
    { orderBy: 'NameLower', startAt: 'Qx', endAt: 'Qx' },
  ],
  ['a line', 'Categoria', { orderBy: 'Series', equalTo: String(figures[0]['Series']) }],
  ['the last line', 'Categoria', { orderBy: 'Series', equalTo: String(figures.at(-1)!['Series']) }],
  ['a figure by its Id', 'Categoria', { orderBy: 'Id', equalTo: 1234 }],
  ['a run of Ids', 'Categoria', { orderBy: 'Id', startAt: 4000, endAt: 4100, limit: 50 }],
  [
    "a line's extra pictures",
    'imagenesExtras',
    { orderBy: 'link', equalTo: String(figures[8]['Series']) },
  ],
  [
    'every extra picture from the start',
    'imagenesExtras',
    { orderBy: 'link', startAt: null, endAt: '\uffff', limit: 30 },
  ],
];

/** A row's new data, null to remove it, undefined to leave it. */
type Tamper = (name: string, data: Buffer) => Buffer | null | undefined;

/** Stored rows changed under the storage, as a fault or an older program would leave them. */
async function tamper(engine: Engine, dataDir: string, url: string | undefined, change: Tamper) {
  if (engine === 'SQLite') {
    const db = new Database(join(dataDir, DATABASE_FILE));
    // Reads the rows in full before the loop writes, because this library does not let a
    // connection run other statements while it is iterating over a query.
    const rows = db.prepare('SELECT name, data FROM catalogue_derived').all() as Array<{
      name: string;
      data: Buffer;
    }>;
    for (const { name, data } of rows) {
      const next = change(name, data);
      // null must be told apart from undefined here: null deletes the row, while undefined falls
      // through both branches and leaves it as it was.
      if (next === null) db.prepare('DELETE FROM catalogue_derived WHERE name = ?').run(name);
      else if (next) {
        db.prepare('UPDATE catalogue_derived SET data = ? WHERE name = ?').run(next, name);
      }
    }
    // Closed before the caller opens the same file through a server or a storage.
    db.close();
    return;
  }
  await onDatabase(url!, async (sql) => {
    const rows = await sql<Array<{ name: string; data: Buffer }>>`
      SELECT name, data FROM catalogue_derived`;
    for (const { name, data } of rows) {
      const next = change(name, data);
      if (next === null) await sql`DELETE FROM catalogue_derived WHERE name = ${name}`;
      else if (next) await sql`UPDATE catalogue_derived SET data = ${next} WHERE name = ${name}`;
    }
  });
}

/**
 * Builds a Tamper that touches one order and answers undefined for the other rows. The name is the
 * path and the child joined by a newline, as in "Categoria\nId". The stored bytes must still
 * decode, since the change works on the decoded positions.
 */
const orderOf = (name: string) => (change: (order: Uint32Array) => Uint32Array) => {
  return (row: string, data: Buffer) =>
    row === `order\n${name}` ? encodeOrder(change(decodeOrder(data)!)) : undefined;
};

/** Two neighbours of one value swapped, between the pairs a load checks (every few pairs). */
function tiedPairSwapped(order: Uint32Array, child: string): Uint32Array {
  // The two swapped figures have the same value, so the list stays sorted by that value and only
  // the order among equals is wrong. The search needs a step of at least 3, which means 3073 or
  // more entries, and a tied pair at one of the places it tries.
  const keys = Object.keys(file.tree['Categoria']);
  const value = (i: number) => figures[order[i]][child];
  // For 6000 figures this is floor(5999 / 1024) = 5, so the search below tries places 2, 7, 12 and
  // so on, each with its right-hand neighbour, which keeps clear of the multiples of 5.
  const step = Math.floor((order.length - 1) / 1024);
  const at = order.findIndex(
    (_o, i) => i % step === 2 && i + 1 < order.length && value(i) === value(i + 1),
  );
  // The order must cover each child of Categoria, or its positions would not match the figures
  // array.
  expect(keys.length).toBe(order.length);
  // Works on a copy, so the decoded order passed in stays as it was.
  const copy = order.slice();
  [copy[at], copy[at + 1]] = [copy[at + 1], copy[at]];
  return copy;
}

/**
 * Each case holds a label, the change to the rows, the orders reported as rebuilt while the tree
 * is constructed, and those reported only by the full check. The last two cases expect no report
 * at all, yet the answers must still be right.
 */
const CASES: Array<[string, Tamper | undefined, string[], string[]]> = [
  ['as imported', undefined, [], []],
  [
    'with an order reversed',
    orderOf('Categoria\nNameLower')((o) => o.slice().reverse()),
    ['Categoria\nNameLower'],
    [],
  ],
  [
    'with an order cut short',
    orderOf('imagenesExtras\nlink')((o) => o.slice(1)),
    ['imagenesExtras\nlink'],
    [],
  ],
  [
    'with an order swapped between its checked pairs',
    orderOf('Categoria\nSeries')((o) => tiedPairSwapped(o, 'Series')),
    [],
    ['Categoria\nSeries'],
  ],
  [
    'with an order of bytes that are no places',
    (row, data) => (row === 'order\nCategoria\nId' ? data.subarray(1) : undefined),
    [],
    [],
  ],
  [
    'with the first keys of the parts shifted',
    (row, data) => (row === 'heads' ? shiftedHeads(data) : undefined),
    [],
    [],
  ],
];

/** Each part given the first key of the one after it, so that a lookup picks the wrong part. */
function shiftedHeads(data: Buffer): Buffer {
  const heads = JSON.parse(data.toString()) as Array<string | null>;
  // Rotates the list, so its length stays right and only the match between key and part is wrong:
  // ["a", "k", "t"] becomes ["k", "t", "a"].
  return Buffer.from(JSON.stringify([...heads.slice(1), heads[0]]));
}

describe.each(ENGINES)('orders stored beside the catalogue on %s', (engine) => {
  const open: Storage[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so no storage is closed a second
    // time after the next test.
    for (const storage of open.splice(0)) await storage.close();
  });

  it('give a server started on them the answers computed afresh', async () => {
    const env = await engineEnv(engine);
    const dataDir = temporaryDir();
    await seedCatalogue(dataDir, file, env['DATABASE_URL']);
    // Reversed, so that this start sorts it afresh while it restores the others.
    await tamper(
      engine,
      dataDir,
      env['DATABASE_URL'],
      orderOf('Categoria\nSeries')((o) => o.slice().reverse()),
    );
    const server = await startServer({ env, dataDir });
    const client = await SocketClient.open(server.socketUrl);
    try {
      for (const [index, [, path, spec]] of QUERIES.entries()) {
        const reply = await client.request<ServerMessage>({
          t: 'query',
          id: index + 1,
          path,
          ...spec,
        });
        // Compares entries in sequence, so a wrong order among equal values fails as well as a
        // missing entry.
        expect(reply.t === 'result' && reply.entries).toEqual(fresh.query(path, spec).entries);
      }
    } finally {
      client.close();
      await server.close();
    }
  });

  it('are sorted by a start that finds them missing or wrong, and kept for the next', async () => {
    const env = await engineEnv(engine);
    const dataDir = temporaryDir();
    await seedCatalogue(dataDir, file, env['DATABASE_URL']);
    const reverse = orderOf('Categoria\nNameLower')((o) => o.slice().reverse());
    // Leaves one order of each kind for the start to deal with: two are missing, one is present
    // but reversed, and Series is untouched.
    await tamper(engine, dataDir, env['DATABASE_URL'], (name, data) =>
      name === 'order\nCategoria\nId' || name === 'order\nimagenesExtras\nlink'
        ? null
        : reverse(name, data),
    );
    const before = await openStorage({ dataDir, databaseUrl: env['DATABASE_URL'] });
    open.push(before);
    // The reversed order is still listed, so storage hands it over without judging it, and
    // noticing the fault is left to whoever builds the tree. The keys are sorted to keep the check
    // independent of row order.
    expect([...(await before.loadCatalogue()).orders!.keys()].sort()).toEqual([
      'Categoria\nNameLower',
      'Categoria\nSeries',
    ]);

    // Closing waits for what the start keeps.
    await (await startServer({ env, dataDir })).close();
    // Compares the full contents and not just the names, so the reversed order must have been
    // overwritten and the two missing ones written.
    const stored = await before.loadCatalogue({ defer: true });
    expect(stored.orders).toEqual(declaredOrders(validateCatalogue(file)));
  });

  it.each(CASES)('give the answers computed afresh, %s', async (_case, change, atLoad, atCheck) => {
    const dataDir = temporaryDir();
    const url = (await engineEnv(engine))['DATABASE_URL'];
    await seedCatalogue(dataDir, file, url);
    if (change) await tamper(engine, dataDir, url, change);
    const storage = await openStorage({ dataDir, databaseUrl: url });
    open.push(storage);

    const stored = await storage.loadCatalogue({ defer: true });
    const rebuilt: string[] = [];
    // Detail nodes stay in storage, and this callback fetches their parts by version and sequence
    // numbers when a path below them is read.
    const deferred = new DeferredNodes(stored.deferred ?? [], stored.version, (v, seqs) =>
      storage.readCatalogueParts(v, seqs),
    );
    // onOrderRebuilt has to be passed to the constructor, because the orders refused at load are
    // reported before it returns.
    const tree = new CatalogueTree(
      stored.catalogue,
      { version: stored.version, onOrderRebuilt: (name) => rebuilt.push(name) },
      deferred,
      stored.orders,
    );
    // Refused at load: sorted afresh before the tree serves.
    expect(rebuilt).toEqual(atLoad);
    // A function and not a list, because the same queries run again after the full check.
    const answers = () => QUERIES.map(([, path, spec]) => tree.query(path, spec));
    const expected = QUERIES.map(([, path, spec]) => fresh.query(path, spec));
    // An order wrong only between the pairs checked at load serves until its check in full.
    if (atCheck.length === 0) expect(answers()).toEqual(expected);

    // Waits for the check of each whole order. Only then must a swap among equal values have been
    // found and the order replaced.
    await tree.storedOrdersChecked();
    expect(rebuilt).toEqual([...atLoad, ...atCheck]);
    expect(answers()).toEqual(expected);
    await tree.encodeEntries();
    for (const [, path, spec] of QUERIES) {
      // The parts are joined first, since only the bytes must agree and not where each tree
      // happens to cut them.
      expect(Buffer.concat(tree.queryBody(path, spec).parts)).toEqual(
        Buffer.concat(fresh.queryBody(path, spec).parts),
      );
    }
    // Reads a whole detail node and then one figure in it, which covers the lookup by first keys
    // that the shifted case upsets.
    const detail = `${String(figures[100]['Series']).replaceAll(' ', '')}Detalle`;
    for (const path of [detail, `${detail}/${figures[100]['Subgroup']}${figures[100]['Name']}`]) {
      await expect(tree.readValue(path)).resolves.toEqual(fresh.valueAt(path));
    }
  });
});
