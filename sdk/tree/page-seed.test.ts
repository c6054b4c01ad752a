/*
 * Puts a SocketTreeClient that was given page values in front of a real backend, and checks which
 * source answers first, what reaches the device's copy and when a page value is passed over. Each
 * client test starts with the fixture catalogue imported and the connection online, so the server
 * can answer as well and the order of deliveries matters. The last suite needs no server: it feeds
 * raw input to readPageSeed and compares what survives.
 */
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SocketConnection } from '../connection/socket-connection';
import type { QuerySpec } from '../protocol/messages';
import { Deliveries, reach, TestBackend } from '../test/backend';
import { fixtureCatalogue } from '../test/fixture-catalogue';
import { DexieTreeCopy } from './dexie-tree-copy';
import { queryKey, readPageSeed, type PageSeed } from './page-seed';
import { SocketTreeClient } from './socket-tree-client';
import { readKeptValue, type KeptValue, type TreeCopy } from './tree-copy';

const bySeries: QuerySpec = { orderBy: 'Series', equalTo: 'Star Line' };
/**
 * Must differ from the fixture's Homes: a delivery then shows its source, and the server's value
 * is not dropped as a repeat of the page's.
 */
const fromPage = [{ home: [{ linea: 'From the page', imagen: 'p.svg', totalCollection: 1 }] }];

let databases = 0;

describe('the tree client started with the values of its page', () => {
  let backend: TestBackend;
  let connection: SocketConnection;
  const opened: Array<{ close(): void }> = [];

  beforeEach(async () => {
    backend = await TestBackend.start(fixtureCatalogue());
    connection = backend.connect();
    opened.push(connection);
    await reach(connection, 'online');
  });

  afterEach(async () => {
    // `splice(0)` empties the list for the next test. Going backwards closes a client before the
    // copy it writes to and the connection it uses.
    for (const thing of opened.splice(0).reverse()) thing.close();
    await backend.dispose();
  });

  const client = (seed: PageSeed, copy?: DexieTreeCopy) => {
    const made = new SocketTreeClient(connection, { seed, copy });
    opened.push(made);
    return made;
  };

  it("delivers the page's value first, then the server's in its place", async () => {
    const tree = client({ catalogue: 1, nodes: { Homes: fromPage }, queries: {} });
    const homes = new Deliveries();
    tree.subscribe('Homes', homes.listener);
    // The page's value is known during the call, but subscribe hands it over in a microtask, so
    // nothing has arrived yet.
    expect(homes.values).toEqual([]);
    expect(await homes.nth(1)).toEqual(fromPage);
    expect(await homes.nth(2)).toEqual(fixtureCatalogue().Homes);
  });

  it('delivers a value the server confirms once only', async () => {
    const tree = client({ catalogue: 1, nodes: { Homes: fixtureCatalogue().Homes }, queries: {} });
    const homes = new Deliveries();
    const lines = new Deliveries();
    tree.subscribe('Homes', homes.listener);
    expect(await homes.nth(1)).toEqual(fixtureCatalogue().Homes);
    // Subscriptions on one connection are answered in order: this one comes after Homes.
    tree.subscribe('Categorias', lines.listener);
    // Without this wait the count of 1 would also hold simply because the server's Homes had not
    // arrived yet.
    await lines.nth(1);
    expect(homes.values).toHaveLength(1);
  });

  it("uses the page's value once: a later subscription waits for the server", async () => {
    const tree = client({ catalogue: 1, nodes: { Homes: fromPage }, queries: {} });
    const first = new Deliveries();
    const stop = tree.subscribe('Homes', first.listener);
    await first.nth(1);
    // The last listener leaves, so the group goes. The next subscribe opens a new one and looks
    // for a page value again, but takeSeed deleted that entry on first use.
    stop();
    const again = new Deliveries();
    tree.subscribe('Homes', again.listener);
    expect(await again.nth(1)).toEqual(fixtureCatalogue().Homes);
  });

  it("answers a query from the page and still keeps the server's answer on the device", async () => {
    const name = `page-seed-copy-${++databases}`;
    const copy = new DexieTreeCopy(name, { indexedDB, IDBKeyRange });
    opened.push(copy);
    // The key is `query:["Categoria","Series",null,["Star Line"]]`, with null for the absent
    // limit.
    const key = queryKey('Categoria', bySeries);
    const tree = client({ catalogue: 1, nodes: {}, queries: { [key]: [['p', 'page']] } }, copy);
    expect(await tree.query('Categoria', bySeries)).toEqual([['p', 'page']]);
    // The query resolved with the page's answer while the server's was still under way. The copy
    // first holds the page's pair under this key, so the keys read ['p'] until the server's
    // entries replace it.
    await expect
      .poll(async () => {
        const kept = readKeptValue(await copy.read(key));
        return kept?.kind === 'query' ? kept.value.map(([child]) => child) : undefined;
      })
      .toEqual(['9', '10', 'a']);
  });

  it("keeps the page's values on the device at once, before the server answers", async () => {
    const writes: Array<[string, KeptValue]> = [];
    const copy: TreeCopy = {
      read: () => Promise.resolve(undefined),
      write: (key, kept) => {
        // Cloned at the call, so the list shows what was handed over at that moment.
        writes.push([key, structuredClone(kept)]);
        return Promise.resolve();
      },
      keepOnly: () => Promise.resolve(),
    };
    const key = queryKey('Categoria', bySeries);
    const tree = new SocketTreeClient(connection, {
      copy,
      seed: { catalogue: 1, nodes: { Homes: fromPage }, queries: { [key]: [['p', 'page']] } },
    });
    opened.push(tree);
    tree.subscribe('Homes', () => {});
    const answer = await tree.query('Categoria', bySeries);
    answer.push(['marked', 'by the screen']);
    // Everything awaited since the subscription settles in microtasks, before a socket message can
    // be handled, so these two writes come from takeSeed alone. A node's key gets the `node:`
    // prefix, while a query's key is used as it is.
    expect(writes).toEqual([
      ['node:Homes', { kind: 'node', catalogue: 1, value: fromPage }],
      [key, { kind: 'query', catalogue: 1, value: [['p', 'page']] }],
    ]);
  });

  it('leaves out the values of a catalogue older than one the server spoke of', async () => {
    // The server holds the catalogue of version 1.
    const tree = client({ catalogue: 0, nodes: { Homes: fromPage }, queries: {} });
    // This answer tells the client of catalogue 1. As 1 > 0, takeSeed then discards the page's
    // Homes; without the query no version would be known and the page's value would be delivered.
    await tree.query('Categoria', bySeries);
    const homes = new Deliveries();
    tree.subscribe('Homes', homes.listener);
    expect(await homes.nth(1)).toEqual(fixtureCatalogue().Homes);
  });
});

describe('the values a page carries', () => {
  // Each row is a name, the raw input and the expected seed. A bad version rejects the whole seed,
  // whereas a bad entry costs only itself, and a `nodes` or `queries` that is null or an array
  // counts as empty.
  it.each<[string, unknown, PageSeed | undefined]>([
    ['not an object', 'Homes', undefined],
    ['no catalogue version', { nodes: { Homes: 1 } }, undefined],
    ['a version that is no whole number', { catalogue: 1.5, nodes: {}, queries: {} }, undefined],
    [
      'a node value the tree never delivers, left out',
      { catalogue: 2, nodes: { Homes: [1], Bad: { f: 'x' }, Odd: [undefined] }, queries: [] },
      { catalogue: 2, nodes: { Homes: [1], Bad: { f: 'x' } }, queries: {} },
    ],
    [
      'a query answer that is no list of pairs, left out',
      { catalogue: 2, nodes: null, queries: { a: [['k', 1]], b: [['k']], c: 'x' } },
      { catalogue: 2, nodes: {}, queries: { a: [['k', 1]] } },
    ],
  ])('reads %s', (_name, raw, expected) => {
    expect(readPageSeed(raw)).toEqual(expected);
  });
});
