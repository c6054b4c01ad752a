import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import { validateCatalogue } from '../../src/catalogue/validate';
import { DATABASE_FILE } from '../../src/storage/sqlite';
import { FEED_CHANNEL } from '../../src/storage/postgres-feed';
import { LogCapture } from '../helpers/log-capture';
import { onDatabase } from '../helpers/postgres';
import {
  engineEnv,
  ENGINES,
  openStorageOf,
  startServer,
  type Engine,
  type TestServer,
} from '../helpers/server';
import { SocketClient } from '../helpers/socket-client';
import { until } from '../helpers/until';

const FIGURES = 20_000;

/** A catalogue whose every figure and home card names its generation. */
const tree = (generation: string) => ({
  Homes: [{ titulo: generation }],
  Categoria: Object.fromEntries(
    Array.from({ length: FIGURES }, (_, i) => [
      `k${String(i).padStart(6, '0')}`,
      {
        Id: i + 1,
        Name: `${generation} figure ${i}`,
        NameLower: `${generation} figure ${i}`,
        generation,
      },
    ]),
  ),
});
const catalogue = (generation: string) =>
  validateCatalogue({ format: 'qorv-catalogue', version: 1, tree: tree(generation) });

type Result = Extract<ServerMessage, { t: 'result' }>;

/** Breaks one stored part in the middle of the catalogue and announces a new version. */
async function breakOnePart(server: TestServer, engine: Engine): Promise<void> {
  const damage = `UPDATE catalogue_part SET value = '{"broken'
                    WHERE seq = (SELECT seq FROM catalogue_part ORDER BY seq LIMIT 1 OFFSET 3)`;
  if (engine === 'SQLite') {
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    db.exec(`${damage}; UPDATE catalogue_meta SET version = version + 1`);
    db.close();
    return;
  }
  await onDatabase(server.databaseUrl!, (sql) =>
    sql.begin(async (tx) => {
      await tx.unsafe(damage);
      const [{ version }] = await tx<{ version: number }[]>`
        UPDATE catalogue_meta SET version = version + 1 WHERE id = 1 RETURNING version`;
      await tx`SELECT pg_notify(${FEED_CHANNEL}, ${JSON.stringify({ k: 'catalogue', v: Number(version) })})`;
    }),
  );
}

describe.each(ENGINES)('the server reloading the catalogue after an import, on %s', (engine) => {
  const closing: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
  });

  async function serve(log?: LogCapture) {
    const server = await startServer({
      env: { ...(await engineEnv(engine)), ...(log ? { LOG_LEVEL: 'info' } : {}) },
      tree: tree('old'),
      pollMs: 20,
      ...(log ? { logStream: log } : {}),
    });
    closing.push(() => server.close());
    const storage = await openStorageOf(server);
    closing.push(() => storage.close());
    const client = await SocketClient.open(server.socketUrl);
    closing.push(() => client.close());
    return { server, storage, client };
  }

  it('answers every query from the old catalogue or the new one, never a mix, and never goes back', async () => {
    const { server, storage, client } = await serve();
    const homes: string[] = [];
    client.send({ t: 'sub', id: 1, path: 'Homes' });

    const answers: Array<{ generations: string[]; catalogue?: number }> = [];
    let importing = true;
    let id = 10;
    const asking = (async () => {
      while (importing || answers.at(-1)?.generations[0] !== 'new') {
        const start = 1 + ((id * 997) % (FIGURES - 100));
        const reply = await client.request<Result>({
          t: 'query',
          id: id++,
          path: 'Categoria',
          orderBy: 'Id',
          startAt: start,
          endAt: start + 99,
        });
        const generations = reply.entries.map(([, v]) => (v as { generation: string }).generation);
        answers.push({ generations: [...new Set(generations)], catalogue: reply.catalogue });
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const version = await storage.replaceCatalogue(catalogue('new'));
    await until(
      () => (server.app.catalogue.version === version ? true : undefined),
      'the reload',
      15_000,
    );
    importing = false;
    await asking;

    for (const message of client.received.splice(0)) {
      if (message.t === 'value') homes.push(JSON.stringify(message.value));
    }
    expect(answers.every((a) => a.generations.length === 1)).toBe(true);
    const firstNew = answers.findIndex((a) => a.generations[0] === 'new');
    expect(firstNew).toBeGreaterThan(0);
    expect(answers.slice(firstNew).every((a) => a.generations[0] === 'new')).toBe(true);
    expect(answers.slice(firstNew).every((a) => a.catalogue === version)).toBe(true);
    expect(answers.slice(0, firstNew).every((a) => a.catalogue === version - 1)).toBe(true);
    expect(homes).toEqual([
      JSON.stringify([{ titulo: 'old' }]),
      JSON.stringify([{ titulo: 'new' }]),
    ]);
  });

  it('keeps serving the old catalogue when a reload fails midway, says so, and takes the next import', async () => {
    const log = new LogCapture();
    const { server, storage, client } = await serve(log);
    const before = server.app.catalogue.version;
    await breakOnePart(server, engine);
    const failure = await until(
      () => log.entries().find((e) => String(e['msg']).startsWith('could not reload')),
      'the failed reload in the log',
      15_000,
    );
    expect(failure).toMatchObject({
      level: 50,
      err: { message: expect.stringMatching(/not JSON/) },
    });

    const ask = (id: number) =>
      client.request<Result>({ t: 'query', id, path: 'Categoria', orderBy: 'Id', equalTo: 5 });
    expect(server.app.catalogue.version).toBe(before);
    expect(await ask(1)).toMatchObject({
      entries: [['k000004', { generation: 'old' }]],
      catalogue: before,
    });

    const version = await storage.replaceCatalogue(catalogue('new'));
    await until(
      () => (server.app.catalogue.version === version ? true : undefined),
      'the reload',
      15_000,
    );
    expect(await ask(2)).toMatchObject({ entries: [['k000004', { generation: 'new' }]] });
  });

  it('ends on the newest of imports made one after another while it reloads', async () => {
    const { server, storage, client } = await serve();
    await storage.replaceCatalogue(catalogue('second'));
    const last = await storage.replaceCatalogue(catalogue('third'));
    await until(
      () => (server.app.catalogue.version === last ? true : undefined),
      'the last reload',
    );
    // Nothing older comes in after it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.app.catalogue.version).toBe(last);
    expect(
      await client.request<Result>({
        t: 'query',
        id: 1,
        path: 'Categoria',
        orderBy: 'Id',
        equalTo: 9,
      }),
    ).toMatchObject({ entries: [['k000008', { generation: 'third' }]], catalogue: last });
  });
});
