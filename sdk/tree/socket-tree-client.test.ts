/*
 * Drives SocketTreeClient over a real socket to a backend on a temporary database, covering
 * subscriptions, queries, refusals, imports, a restart and closing. Each test gets its own
 * backend, connection and client, and starts once the connection is online. To show that something
 * is not delivered, tests wait for a later event on the same connection or in the same group and
 * then count what the listener received. Expected values come from the fixture catalogue, whose
 * argument changes the series name so that an import brings visible news.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SocketConnection } from '../connection/socket-connection';
import { MAX_CLIENT_FRAME_BYTES, type QueryEntries, type QuerySpec } from '../protocol/messages';
import { Deliveries, reach, TestBackend } from '../test/backend';
import { fixtureCatalogue } from '../test/fixture-catalogue';
import { SocketTreeClient } from './socket-tree-client';

const keysOf = (entries: QueryEntries) => entries.map(([key]) => key);

describe('SocketTreeClient against the backend', () => {
  let backend: TestBackend;
  let connection: SocketConnection;
  let client: SocketTreeClient;

  beforeEach(async () => {
    backend = await TestBackend.start(fixtureCatalogue());
    connection = backend.connect();
    client = new SocketTreeClient(connection);
    await reach(connection, 'online');
  });

  afterEach(async () => {
    // Closing the client twice does nothing the second time, so tests may close it themselves.
    client.close();
    connection.close();
    await backend.dispose();
  });

  it('delivers the first value after subscribing, never inside the call', async () => {
    const first = new Deliveries();
    client.subscribe('Homes', first.listener);
    expect(first.values).toEqual([]);
    expect(await first.nth(1)).toEqual(fixtureCatalogue().Homes);

    // The second listener shares the server subscription, and its value is known already.
    const second = new Deliveries();
    // Finds the existing group with its value in `current`, which is delivered in a microtask
    // rather than inside the call.
    client.subscribe('Homes', second.listener);
    expect(second.values).toEqual([]);
    expect(await second.nth(1)).toEqual(fixtureCatalogue().Homes);
  });

  it('gives every listener its own copy of the node', async () => {
    const marking = new Deliveries();
    client.subscribe('Homes', marking.listener);
    const marked = (await marking.nth(1)) as Array<{ home: Array<{ misFIguras: number }> }>;
    // Changes the object this listener was given. The next listener is served from the group's
    // stored value, so the mark would show there if deliver passed that value on without cloning
    // it.
    marked[0].home[0].misFIguras = 9;

    const other = new Deliveries();
    client.subscribe('Homes', other.listener);
    expect(await other.nth(1)).toEqual(fixtureCatalogue().Homes);
  });

  // An absent node counts as a delivery of null, so `nth(1)` resolves for it too.
  it.each([
    ['a record', 'Categoria/9', fixtureCatalogue().Categoria['9']],
    ['a list', 'Categorias', fixtureCatalogue().Categorias],
    ['nothing for an absent node', 'Categoria/404', null],
  ])('delivers %s', async (_name, path, expected) => {
    const deliveries = new Deliveries();
    client.subscribe(path, deliveries.listener);
    expect(await deliveries.nth(1)).toEqual(expected);
  });

  it.each<[string, QuerySpec, string[]]>([
    ['equal texts, ties by key', { orderBy: 'Series', equalTo: 'Star Line' }, ['9', '10', 'a']],
    [
      'a prefix range, by value',
      { orderBy: 'NameLower', startAt: 'Bo', endAt: 'Bo\uf8ff' },
      ['10', 'f2', 'a'],
    ],
    ['a number', { orderBy: 'Id', equalTo: 2 }, ['10', 'f2']],
    ['the text of a number, which no number equals', { orderBy: 'Id', equalTo: '2' }, []],
    ['a value nothing has', { orderBy: 'Series', equalTo: 'No Line' }, []],
  ])('answers a query on %s in order', async (_name, spec, keys) => {
    expect(keysOf(await client.query('Categoria', spec))).toEqual(keys);
  });

  // Only child 9 has Id 1; later tests rely on this when they expect a length of 1.
  it('answers a query with the children as [key, value] pairs', async () => {
    const entries = await client.query('Categoria', { orderBy: 'Id', equalTo: 1 });
    expect(entries).toEqual([['9', fixtureCatalogue().Categoria['9']]]);
  });

  // The last column is a word expected in the message. The client sends these queries unchecked,
  // and settleQuery turns the error reply into a TreeError that carries the server's own text.
  it.each<[string, string, QuerySpec, string]>([
    ['a key with a dot', 'Categoria/a.b', { orderBy: 'Id', equalTo: 1 }, 'path'],
    ['an empty path', '', { orderBy: 'Id', equalTo: 1 }, 'path'],
    ['an ordering child with a "#"', 'Categoria', { orderBy: 'I#d', equalTo: 1 }, 'orderBy'],
    ['a limit of 0', 'Categoria', { orderBy: 'Id', equalTo: 1, limit: 0 }, 'limit'],
  ])('passes on the refusal of %s', async (_name, path, spec, fragment) => {
    await expect(client.query(path, spec)).rejects.toMatchObject({
      name: 'TreeError',
      code: 'refused',
      message: expect.stringContaining(fragment),
    });
  });

  it('refuses a query too large for a frame without sending it', async () => {
    // The text alone fills the frame limit, so with the envelope around it the message is certain
    // to exceed it.
    const huge = 'x'.repeat(MAX_CLIENT_FRAME_BYTES);
    await expect(
      client.query('Categoria', { orderBy: 'Name', equalTo: huge }),
    ).rejects.toMatchObject({ code: 'refused', message: expect.stringContaining('limit') });
    // Sent, it would have cost the connection: the server closes on oversized frames.
    await expect(client.query('Categoria', { orderBy: 'Id', equalTo: 1 })).resolves.toHaveLength(1);
    expect(connection.status).toBe('online');
  });

  it('hears the server refuse a query text over its limit, and stays connected', async () => {
    // 71,680 characters. The size has to stay above the server's limit for a text but below the
    // frame limit, or the query would be refused before it is sent, as in the test above.
    const long = 'x'.repeat(70 * 1024);
    await expect(
      client.query('Categoria', { orderBy: 'Name', equalTo: long }),
    ).rejects.toMatchObject({ code: 'refused' });
    await expect(client.query('Categoria', { orderBy: 'Id', equalTo: 1 })).resolves.toHaveLength(1);
    expect(connection.status).toBe('online');
  });

  it('never delivers a subscription the server refuses, and carries on', async () => {
    const notes: string[] = [];
    const deliveries = new Deliveries();
    const refused = new Promise<void>((resolve) => {
      // A second client on the same connection, because `onDebug` can only be given at
      // construction.
      const watched = new SocketTreeClient(connection, {
        onDebug: (note) => {
          notes.push(note);
          resolve();
        },
      });
      watched.subscribe('Categoria/$bad', deliveries.listener);
    });
    await refused;
    expect(notes).toEqual(['subscription refused: invalid_path']);

    const good = new Deliveries();
    client.subscribe('Categorias', good.listener);
    // This value made a full round trip after the refusal, so a delivery for the refused path
    // would have had time to arrive.
    expect(await good.nth(1)).toEqual(fixtureCatalogue().Categorias);
    expect(deliveries.values).toEqual([]);
  });

  it('tells the listeners that ask of a refused subscription, late joiners too', async () => {
    // Passes `resolve` as `onRefused`, so the promise fulfils with the error; without a refusal
    // the test would time out. The listener never leaves, which keeps the refused group alive for
    // the late joiner below.
    const heard = (path: string) =>
      new Promise<unknown>((resolve) =>
        client.subscribe(path, () => undefined, undefined, resolve),
      );
    const first = await heard('Categoria/$bad');
    expect(first).toMatchObject({ name: 'TreeError', code: 'refused' });
    expect((first as Error).message).toContain('path');
    // Joins the group the server already refused; it hears so without asking the server again.
    await expect(heard('Categoria/$bad')).resolves.toMatchObject({ code: 'refused' });

    const good = new Deliveries();
    let refusedGood = false;
    client.subscribe('Categorias', good.listener, undefined, () => (refusedGood = true));
    expect(await good.nth(1)).toEqual(fixtureCatalogue().Categorias);
    expect(refusedGood).toBe(false);
  });

  it('holds a query made while the first connection is being set up', async () => {
    const fresh = backend.connect();
    const early = new SocketTreeClient(fresh);
    try {
      // Deliberately not awaited to 'online': the query has to be made before the socket is open.
      expect(fresh.status).toBe('connecting');
      expect(keysOf(await early.query('Categoria', { orderBy: 'Id', equalTo: 4 }))).toEqual(['a']);
    } finally {
      // afterEach knows only the shared connection, so this one is closed here even when an
      // expectation fails.
      fresh.close();
    }
  });

  it('stops delivering to a listener that left, and delivers imports to the others', async () => {
    const leaving = new Deliveries();
    const staying = new Deliveries();
    const stop = client.subscribe('Homes', leaving.listener);
    client.subscribe('Homes', staying.listener);
    // Both first values must be in before the import, so that the imported one is the second
    // delivery.
    await leaving.nth(1);
    await staying.nth(1);

    stop();
    await backend.import(fixtureCatalogue('Sun Line'));

    expect(await staying.nth(2)).toEqual(fixtureCatalogue('Sun Line').Homes);
    // One pass over the group's listeners delivers a value, so once `staying` has its second,
    // `leaving` would have had it too.
    expect(leaving.values).toHaveLength(1);
  });

  it('delivers the new value of a live subscription after an import, and nothing after the last listener left', async () => {
    const figure = new Deliveries();
    const homes = new Deliveries();
    client.subscribe('Categoria/9', figure.listener);
    const stopHomes = client.subscribe('Homes', homes.listener);
    await figure.nth(1);
    await homes.nth(1);

    // Homes has no other listener, so its group is removed and the server subscription closed,
    // while the one for Categoria/9 goes on.
    stopHomes();
    await backend.import(fixtureCatalogue('Sun Line'));

    expect(await figure.nth(2)).toMatchObject({ Name: 'Arc', Series: 'Sun Line' });
    expect(homes.values).toHaveLength(1);
  });

  it('rejects queries at once while offline, and after a restart resubscribes and answers again', async () => {
    const unchanged = new Deliveries();
    const homes = new Deliveries();
    client.subscribe('Categoria/f1', unchanged.listener);
    client.subscribe('Homes', homes.listener);
    await unchanged.nth(1);
    await homes.nth(1);

    await backend.stop();
    await reach(connection, 'offline');
    // This client has no device copy to fall back on, so the offline error reaches the caller.
    await expect(client.query('Categoria', { orderBy: 'Id', equalTo: 1 })).rejects.toMatchObject({
      name: 'TreeError',
      code: 'offline',
    });

    // Written to the data folder while no server runs; the restarted one, on the same port, serves
    // it from the start.
    await backend.import(fixtureCatalogue('Sun Line'));
    await backend.restart();

    expect(await homes.nth(2)).toEqual(fixtureCatalogue('Sun Line').Homes);
    // Resubscriptions go out in order, so the unchanged node's value came first, and was not news.
    expect(unchanged.values).toHaveLength(1);
    const entries = await client.query('Categoria', { orderBy: 'Series', equalTo: 'Sun Line' });
    expect(keysOf(entries)).toEqual(['9', '10', 'a']);
  });

  it('rejects a query that is open when the client closes, and every later one', async () => {
    const open = client.query('Categoria', { orderBy: 'Id', equalTo: 1 });
    // `query` registers its reject function before it returns, so closing in the same turn already
    // finds the query open and rejects it.
    client.close();
    await expect(open).rejects.toMatchObject({ code: 'closed' });
    await expect(client.query('Categoria', { orderBy: 'Id', equalTo: 1 })).rejects.toMatchObject({
      code: 'closed',
    });
  });

  it('ends its subscriptions when it closes', async () => {
    const ended = new Deliveries();
    client.subscribe('Homes', ended.listener);
    // Closes before the microtask of subscribe runs and before the server can answer.
    client.close();

    const other = new Deliveries();
    // A new client on the connection, which stays open. Its first Homes value shows that an answer
    // for the same path came through while the closed client's listener stayed silent.
    new SocketTreeClient(connection).subscribe('Homes', other.listener);
    await other.nth(1);
    expect(ended.values).toEqual([]);
  });
});
