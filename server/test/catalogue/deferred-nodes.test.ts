/*
 * Checks that a server which leaves its detail nodes in storage answers just as a tree holding the
 * whole catalogue in memory. For each engine one sample catalogue is built, seeded into storage
 * and served, and the same file also feeds an in-memory tree that supplies the expected values.
 * Requests go through one socket client, and some reads also go straight to the server's
 * catalogue. The tests share that server and its storage and run in order: one imports a changed
 * catalogue, and the last damages stored rows for good, so a test that needs whole detail nodes
 * belongs before it.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import type { CatalogueFile } from '../../src/catalogue/format';
import { validateCatalogue } from '../../src/catalogue/validate';
import { generateSampleCatalogue } from '../../src/sample/generate';
import { DATABASE_FILE } from '../../src/storage/sqlite';
import { CatalogueTree } from '../../src/tree/tree';
import { onDatabase } from '../helpers/postgres';
import {
  engineEnv,
  ENGINES,
  openStorageOf,
  seedCatalogue,
  startServer,
  temporaryDir,
  type Engine,
  type TestServer,
} from '../helpers/server';
import { SocketClient } from '../helpers/socket-client';

/** Enough that each line's detail node is cut into several stored parts. */
const FIGURES = 8000;

type Figure = { Id: number; Name: string; Series: string; Subgroup: string };

/** Where the detail screen reads a figure's detail: see the app's `detailNodePath`. */
const detailPath = (f: Figure) => `${f.Series.replaceAll(' ', '')}Detalle/${f.Subgroup}${f.Name}`;

function figuresOf(file: CatalogueFile): Figure[] {
  return Object.values(file.tree['Categoria'] as Record<string, Figure>);
}

/** The detail shapes the sample catalogue holds, each as the path a reader asks for. */
function shapes(file: CatalogueFile): Array<[string, string]> {
  // Positions in this array decide which figure stands for which shape, so a change to the sample
  // generator can move a shape to another figure. The finds with "!" need the sample to hold at
  // least one match, because building a path from undefined throws while the tests are being
  // collected.
  const figures = figuresOf(file);
  const ofLine = (series: string) => figures.filter((f) => f.Series === series);
  const [plain] = figures.filter((f) => !f.Series.includes('/')).slice(5);
  const line = ofLine(plain.Series);
  // A "/" in the name also separates keys in a path, so a name such as "A/B" puts the detail under
  // two keys, first the subgroup with "A" and then "B".
  const slashed = figures.find((f) => f.Name.includes('/'))!;
  const spelled = figures.find((f) => f.Subgroup !== f.Series && /^Wave /.test(f.Subgroup))!;
  // The last entry of this list is the last figure of the whole catalogue, so its detail lies at
  // the very end of its line's node, where a lost final part would show.
  const lastLine = ofLine(figures.at(-1)!.Series);
  return [
    ['a figure with its three groups', detailPath(plain)],
    ["a line's second figure, its mold group only", detailPath(line[1])],
    ['a name with a "/", one level deeper', detailPath(slashed)],
    ['a subgroup spelled out for the detail screen', detailPath(spelled)],
    ['the last figure of the last line', detailPath(lastLine.at(-1)!)],
    ["a line's whole detail node", `${plain.Series.replaceAll(' ', '')}Detalle`],
    ['a top-level node above a detail node', slashed.Series.split('/')[0].trim()],
    ['a figure that is not there', `${plain.Series.replaceAll(' ', '')}Detalle/1Nobody`],
  ];
}

describe.each(ENGINES)('detail nodes read from storage on %s', (engine: Engine) => {
  // Built in the describe body and not in beforeAll, because it.each(shapes(file)) needs the
  // catalogue while the tests are still being collected.
  const file = generateSampleCatalogue({ publicUrl: 'http://p.test', figures: FIGURES });
  // Holds the catalogue with nothing deferred and gives the expected values. It is never updated,
  // so after the import test it still describes the first catalogue.
  const inMemory = new CatalogueTree(validateCatalogue(file));
  let server: TestServer;
  let client: SocketClient;
  // Shared by the tests, since they use one connection and a reused id could match a reply to the
  // wrong request.
  let nextId = 1;

  beforeAll(async () => {
    const env = await engineEnv(engine);
    const dataDir = temporaryDir();
    // Seeding comes before the start, so the server finds the catalogue in storage when it first
    // loads.
    await seedCatalogue(dataDir, file, env['DATABASE_URL']);
    server = await startServer({ env, dataDir });
    client = await SocketClient.open(server.socketUrl);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before it set these variables, so that its
    // own error is not buried under a second one.
    client?.close();
    await server?.close();
  });

  // Subscribes, takes the first reply and unsubscribes at once, so a later import sends nothing
  // more for this id. An error reply is returned like a value, which the damaged-node test relies
  // on.
  const follow = async (path: string) => {
    const id = nextId++;
    const reply = await client.request<ServerMessage>({ t: 'sub', id, path });
    client.send({ t: 'unsub', id });
    return reply;
  };

  it('keeps the detail nodes out of the tree it holds', () => {
    const held = Object.keys(server.app.catalogue.root);
    expect(held).toEqual(expect.arrayContaining(['Categoria', 'Homes', 'imagenesExtras']));
    // Looks at top-level keys only. A line with a "/" in its series has its detail node one level
    // further down, which this filter does not see.
    expect(held.filter((key) => key.endsWith('Detalle'))).toEqual([]);
    expect(server.app.catalogue.isHeldInStorage(detailPath(figuresOf(file)[0]))).toBe(true);
  });

  it.each(shapes(file))('gives %s as the whole tree in memory does', async (_shape, path) => {
    const expected = inMemory.valueAt(path);
    await expect(server.app.catalogue.readValue(path)).resolves.toEqual(expected);
    const reply = await follow(path);
    expect(reply).toMatchObject({ t: 'value', catalogue: server.app.catalogue.version });
    // A reply of another type makes the left side false, so the comparison fails instead of
    // passing unnoticed.
    expect(reply.t === 'value' && reply.value).toEqual(expected);
  });

  it('answers a query below a detail node as the tree in memory does', async () => {
    const path = `${figuresOf(file)[0].Series.replaceAll(' ', '')}Detalle`;
    const spec = { orderBy: 'DetalleGrupo', startAt: null, endAt: null, limit: 3 } as const;
    const reply = await client.request<ServerMessage>({ t: 'query', id: nextId++, path, ...spec });
    expect(reply.t === 'result' && reply.entries).toEqual(inMemory.query(path, spec).entries);
  });

  it('tells a follower of a detail node its new value once another catalogue is imported', async () => {
    const path = detailPath(figuresOf(file)[3]);
    // Subscribes directly and not through follow, which would unsubscribe before the import could
    // send a second value.
    const id = nextId++;
    const first = await client.request<ServerMessage>({ t: 'sub', id, path });
    expect(first.t === 'value' && first.value).toEqual(inMemory.valueAt(path));
    // The change is made on a copy, because the next test still picks its figures from the first
    // file.
    const changed = structuredClone(file);
    const keys = path.split('/');
    let node = changed.tree as Record<string, unknown>;
    // Walks to the parent of the last key, so it also works where a "/" makes the path deeper: for
    // "A/BDetalle/1X" it stops at "BDetalle" and the next line replaces "1X".
    for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
    node[keys.at(-1)!] = [{ TituloGrupo: 'Set Figures', DetalleGrupo: [{ Personaje: 'New' }] }];
    // The import goes through a storage handle of its own, so the server must learn of the new
    // catalogue from storage and not from a call made on it.
    const storage = await openStorageOf(server);
    try {
      await storage.replaceCatalogue(validateCatalogue(changed));
    } finally {
      await storage.close();
    }
    const next = await client.next<ServerMessage>((m) => m.t === 'value' && m.id === id, 15_000);
    expect(next.t === 'value' && next.value).toEqual(
      new CatalogueTree(validateCatalogue(changed)).valueAt(path),
    );
    client.send({ t: 'unsub', id });
  });

  it('answers a detail node that no longer reads with an error, and goes on serving', async () => {
    const figure = figuresOf(file)[7];
    const node = figure.Series.replaceAll(' ', '');
    // Starts as the right object but ends inside an open array, so parsing it as JSON must fail.
    const broken = `{"${figure.Subgroup}${figure.Name}": [`;
    if (engine === 'SQLite') {
      const db = new Database(join(server.dataDir, DATABASE_FILE));
      // Overwrites each row stored under this path and leaves the catalogue's version alone, so
      // this is damage under the current version and not a new import to reload.
      db.prepare('UPDATE catalogue_part SET value = ? WHERE path = ?').run(
        broken,
        `${node}Detalle`,
      );
      db.close();
    } else {
      // Queries of this client are lazy: the bare then() starts the update and hands back a
      // promise to wait for.
      await onDatabase(server.databaseUrl!, (sql) =>
        sql`UPDATE catalogue_part SET value = ${broken} WHERE path = ${`${node}Detalle`}`.then(),
      );
    }
    const refused = await follow(detailPath(figure));
    expect(refused).toMatchObject({ t: 'error', code: 'internal' });
    expect(refused.t === 'error' && refused.message).toMatch(/could not be loaded/);
    const query = await client.request<ServerMessage>({
      t: 'query',
      id: nextId++,
      path: `${node}Detalle`,
      orderBy: 'x',
      equalTo: 1,
    });
    expect(query).toMatchObject({ t: 'error', code: 'internal' });
    // Read in-process, the failure keeps its cause, while the socket client above gets only the
    // code "internal" and a general message.
    await expect(server.app.catalogue.readValue(detailPath(figure))).rejects.toThrow(
      /does not read/,
    );
    // The rest of the catalogue, and the connection, are as before.
    expect(await client.request<ServerMessage>({ t: 'ping', id: nextId++ })).toMatchObject({
      t: 'pong',
    });
    // Taken from another line, because the damage covers the whole detail node of the first
    // figure's line.
    const other = figuresOf(file).find((f) => f.Series !== figure.Series)!;
    const value = await follow(detailPath(other));
    expect(value.t === 'value' && value.value).toEqual(inMemory.valueAt(detailPath(other)));
  });
});
