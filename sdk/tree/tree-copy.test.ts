/*
 * Runs SocketTreeClient against a test backend and a fake IndexedDB to check that what the server
 * once delivered can answer again without a connection. Each client gets its own DexieTreeCopy,
 * but the copies within one test share a database name, so a later client reads what an earlier
 * one left. Assertions look both at what listeners receive and at the raw records, read through
 * separate Dexie handles. The second suite feeds readKeptValue plain objects, with no client or
 * database involved.
 */
import Dexie from 'dexie';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SocketConnection } from '../connection/socket-connection';
import type { QuerySpec } from '../protocol/messages';
import { Deliveries, reach, TestBackend } from '../test/backend';
import { fixtureCatalogue } from '../test/fixture-catalogue';
import { DexieTreeCopy } from './dexie-tree-copy';
import { SocketTreeClient } from './socket-tree-client';
import { TreeError } from './tree-client';
import { readKeptValue } from './tree-copy';

const bySeries: QuerySpec = { orderBy: 'Series', equalTo: 'Star Line' };

/**
 * The fake IndexedDB lives as long as this module, so a fresh number per test (catalogue-copy-1,
 * then catalogue-copy-2) keeps one test's records out of the next.
 */
let databases = 0;

describe('the tree client with a copy on the device', () => {
  let backend: TestBackend;
  let name: string;
  const opened: Array<{ close(): void }> = [];

  beforeEach(async () => {
    backend = await TestBackend.start(fixtureCatalogue());
    name = `catalogue-copy-${++databases}`;
  });

  afterEach(async () => {
    // Reverse order closes a client before its copy and the connection it runs on. splice(0) also
    // empties the list, so the next test starts with nothing to close.
    for (const thing of opened.splice(0).reverse()) thing.close();
    await backend.dispose();
  });

  const copy = () => {
    const made = new DexieTreeCopy(name, { indexedDB, IDBKeyRange });
    opened.push(made);
    return made;
  };
  const client = (connection: SocketConnection) => {
    const made = new SocketTreeClient(connection, { copy: copy() });
    opened.push(made);
    return made;
  };
  const online = async () => {
    const connection = backend.connect();
    opened.push(connection);
    await reach(connection, 'online');
    return connection;
  };
  const offline = async () => {
    // The backend stops before the connection is made, so this one never gets online and no server
    // value can slip in.
    await backend.stop();
    const connection = backend.connect();
    opened.push(connection);
    await reach(connection, 'offline');
    return connection;
  };
  /** What the copy holds, as written by the clients (the writes are not awaited by them). */
  const kept = async (key: string) => {
    const db = new Dexie(name, { indexedDB, IDBKeyRange });
    // Dexie takes the first name as the primary key and the second as an index.
    db.version(1).stores({ values: 'key, catalogue' });
    try {
      return await db.table('values').get(key);
    } finally {
      db.close();
    }
  };

  it('answers a followed node and an asked query from the copy without a connection', async () => {
    const first = client(await online());
    const homes = new Deliveries();
    first.subscribe('Homes', homes.listener);
    expect(await homes.nth(1)).toEqual(fixtureCatalogue().Homes);
    const entries = await first.query('Categoria', bySeries);
    // Both records must have landed before the backend stops; otherwise the later client could
    // find an empty copy.
    await expect.poll(async () => (await kept('node:Homes'))?.catalogue).toBe(1);
    await expect.poll(async () => readKeptValue(await keptQuery())?.value).toEqual(entries);

    const later = client(await offline());
    const again = new Deliveries();
    let missing = 0;
    later.subscribe('Homes', again.listener, () => missing++);
    expect(await again.nth(1)).toEqual(fixtureCatalogue().Homes);
    expect(await later.query('Categoria', bySeries)).toEqual(entries);
    // Reading the copy sets the group's current value, and tellMissing stays silent before that
    // read ends and after a value is there.
    expect(missing).toBe(0);
  });

  async function keptQuery() {
    const db = new Dexie(name, { indexedDB, IDBKeyRange });
    db.version(1).stores({ values: 'key, catalogue' });
    try {
      // Searching by prefix spares the test from rebuilding the full query key. One match is
      // enough, as the tests using this ask a single query.
      return (await db.table('values').where('key').startsWith('query:').first()) as unknown;
    } finally {
      db.close();
    }
  }

  it('says a node never followed is missing offline, and still delivers it once online', async () => {
    const connection = await offline();
    const later = client(connection);
    const homes = new Deliveries();
    let missing = 0;
    later.subscribe('Homes', homes.listener, () => missing++);
    await expect.poll(() => missing).toBe(1);
    expect(homes.values).toEqual([]);
    // With no kept result to fall back on, the client rethrows the connection's offline error.
    await expect(later.query('Categoria', bySeries)).rejects.toMatchObject({ code: 'offline' });
    await expect(later.query('Categoria', bySeries)).rejects.toBeInstanceOf(TreeError);

    // The listener added offline is still subscribed, so the restart alone brings its first value.
    await backend.restart();
    expect(await homes.nth(1)).toEqual(fixtureCatalogue().Homes);
    expect(missing).toBe(1);
  });

  it.each([
    ['an older layout', { key: 'node:Homes', catalogue: 1, value: 'old' }],
    ['a truncated record', { key: 'node:Homes', layout: 1, catalogue: 1 }],
    [
      'a foreign value',
      { key: 'node:Homes', layout: 1, kind: 'node', catalogue: 1, value: () => 1 },
    ],
    ['a bad version', { key: 'node:Homes', layout: 1, kind: 'node', catalogue: '1', value: 2 }],
  ])('drops %s and fetches the node again', async (_what, record: Record<string, unknown>) => {
    const db = new Dexie(name, { indexedDB, IDBKeyRange });
    db.version(1).stores({ values: 'key, catalogue' });
    // A function cannot be stored; a Date stands in for a value the tree never delivers.
    const stored =
      typeof record['value'] === 'function' ? { ...record, value: new Date(0) } : record;
    await db.table('values').put(stored);
    db.close();

    const later = client(await offline());
    const homes = new Deliveries();
    let missing = 0;
    later.subscribe('Homes', homes.listener, () => missing++);
    await expect.poll(() => missing).toBe(1);
    expect(homes.values).toEqual([]);
    // The copy's own read must have dropped the record: the client calls keepOnly only after the
    // server names a catalogue, and it has named none yet.
    expect(await kept('node:Homes')).toBeUndefined();

    await backend.restart();
    expect(await homes.nth(1)).toEqual(fixtureCatalogue().Homes);
    await expect
      .poll(async () => readKeptValue(await kept('node:Homes'))?.value)
      .toEqual(fixtureCatalogue().Homes);
  });

  it('replaces the copy with what the server says, and drops the values of older catalogues', async () => {
    const first = client(await online());
    await first.query('Categoria', bySeries);
    // The record has to be seen here first, or its absence at the end would prove nothing.
    await expect.poll(keptQuery).toBeDefined();

    const changed = { ...fixtureCatalogue(), Homes: 'replaced' };
    await backend.import(changed);
    const homes = new Deliveries();
    const second = client(await online());
    second.subscribe('Homes', homes.listener);
    await expect.poll(() => homes.values.at(-1)).toEqual(changed.Homes);
    // The import moved the catalogue from 1 to 2. The second client learns this from its first
    // value, and its keepOnly(2) then removes the query kept under 1.
    await expect.poll(async () => (await kept('node:Homes'))?.catalogue).toBe(2);
    // The query was answered by the first catalogue: gone, to be asked again.
    await expect.poll(keptQuery).toBeUndefined();
  });
});

describe('readKeptValue', () => {
  it.each([
    [{ kind: 'node', catalogue: 3, value: null }, true],
    [{ kind: 'node', catalogue: 3, value: { a: [1, 'b', true, { c: 2 }] } }, true],
    [{ kind: 'query', catalogue: 3, value: [['9', { Name: 'A' }]] }, true],
    [{ kind: 'query', catalogue: 3, value: [['9']] }, false],
    [{ kind: 'query', catalogue: 3, value: [[9, 'x']] }, false],
    [{ kind: 'node', catalogue: 3, value: Number.NaN }, false],
    [{ kind: 'node', catalogue: 3.5, value: 1 }, false],
    [{ kind: 'node', value: 1 }, false],
    [{ kind: 'other', catalogue: 3, value: 1 }, false],
    [{ kind: 'node', catalogue: 3, value: new Map() }, false],
    ['node', false],
    [null, false],
  ])('reads %j as usable: %s', (raw, usable) => {
    // A null node value is usable: the result is then an object holding null, which still differs
    // from undefined.
    expect(readKeptValue(raw) !== undefined).toBe(usable);
  });

  it('refuses a value nested deeper than the tree allows', () => {
    let deep: unknown = 1;
    // Forty wraps put the number at depth 40. The check starts at 0 and gives up on the array at
    // depth 33, while 32 wraps would still pass.
    for (let i = 0; i < 40; i++) deep = [deep];
    expect(readKeptValue({ kind: 'node', catalogue: 1, value: deep })).toBeUndefined();
  });
});
