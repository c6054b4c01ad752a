import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { generateSampleCatalogue } from '../server/src/sample/generate';
import { createCollector, noteEntry, openAs, Writer } from '../server/test/documents/collectors';
import { catalogueCli } from '../server/test/helpers/cli';
import { postJson } from '../server/test/helpers/http';
import {
  openStorageOf,
  startServer,
  temporaryDir,
  type TestServer,
} from '../server/test/helpers/server';
import { validateCatalogue } from '../server/src/catalogue/validate';
import { openStorage } from '../server/src/storage/open-storage';
import type { Storage } from '../server/src/storage/storage';
import { CatalogueTree } from '../server/src/tree/tree';
import { sized } from './pass';
import { quantile } from './stats';
import { count, formatTable, ms } from './table';

const FIGURES = sized(100_000, 2_000);
const QUIET_MS = sized(3000, 500);
const POSTGRES_SCRIPT = join(import.meta.dirname, '../scripts/throwaway-postgres.sh');
const WRITERS = 4;
const PASSWORD = 'a shelf of figures';

interface Window {
  acked: number;
  refused: Map<string, number>;
  signIns: number[];
  /** The server's longest event-loop stall, in ms, and the same after `work` called `reloading`. */
  stall: number;
  reloadStall?: number;
}

/**
 * Document writes from several collectors and sign-ins while the command line imports a
 * catalogue of `FIGURES` into the running server's SQLite file, then while the server
 * reloads it: how many writes are refused, how long a sign-in takes, and how long the
 * server's event loop stands still.
 */
export async function importDuringWrites(
  note: (text: string) => void,
): Promise<{ importing: Window; quiet: Window; reload: Reload; postgres: Reload }> {
  const dataDir = temporaryDir();
  const file = join(dataDir, 'catalogue.json');
  note(`writing a catalogue of ${count(FIGURES)} figures`);
  await writeFile(
    file,
    JSON.stringify(generateSampleCatalogue({ publicUrl: 'http://p.test', figures: FIGURES })),
  );
  const env = { DATA_DIR: dataDir };
  await catalogueCli(env, 'import', file);
  const server = await startServer({
    dataDir,
    pollMs: 100,
    env: { SIGN_IN_FREE_FAILURES: '100', AUTH_RATE_LIMIT: '100000' },
  });
  try {
    const emails = Array.from({ length: WRITERS }, (_, n) => `writer${n}@example.com`);
    const writers = await Promise.all(
      emails.map(
        async (email) => new Writer(await openAs(server, await createCollector(server, email))),
      ),
    );
    note(`writes and sign-ins for ${QUIET_MS} ms without an import`);
    const quiet = await during(server, writers, emails, () => sleep(QUIET_MS));
    const version = server.app.catalogue.version;
    note('writes and sign-ins while the command line imports and the server reloads');
    const importing = await during(server, writers, emails, async (reloading) => {
      const cli = await catalogueCli(env, 'import', file);
      if (cli.code !== 0) throw new Error(`import failed: ${cli.stderr}`);
      reloading();
      while (server.app.catalogue.version === version) await sleep(20);
    });
    const reload = await timedReload(server);
    for (const w of writers) w.socket.close();
    return { importing, quiet, reload, postgres: await postgresReloads(file, note) };
  } finally {
    await server.close();
  }
}

/** Writes from every writer and a sign-in every 100 ms until `work` ends. */
async function during(
  server: TestServer,
  writers: Writer[],
  emails: string[],
  work: (reloading: () => void) => Promise<void>,
): Promise<Window> {
  const window: Window = { acked: 0, refused: new Map(), signIns: [], stall: 0 };
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let running = true;
  const writing = writers.map(async (w, n) => {
    while (running) {
      const reply = await w.write('set', 'notas', emails[n], {
        listNotas: [noteEntry(String(w.seq))],
      });
      if (reply.t === 'doc.ack') window.acked += 1;
      else {
        const code = 'code' in reply ? String(reply.code) : reply.t;
        window.refused.set(code, (window.refused.get(code) ?? 0) + 1);
        // A refused seq is recorded as refused too; only an unavailable one must be sent again.
        if (code === 'unavailable') w.seq -= 1;
      }
      // Well under the per-connection message limit.
      await sleep(10);
    }
  });
  const signingIn = (async () => {
    while (running) {
      const started = performance.now();
      await postJson(server.url, '/auth/sessions', { email: emails[0], password: PASSWORD });
      window.signIns.push(performance.now() - started);
      await sleep(100);
    }
  })();
  let importStall: number | undefined;
  await work(() => {
    // The command line is done: from here on the server reads the new catalogue.
    importStall = delay.max / 1e6;
    delay.reset();
  });
  running = false;
  await Promise.all([...writing, signingIn]);
  delay.disable();
  window.stall = Math.max(importStall ?? 0, delay.max / 1e6);
  if (importStall !== undefined) window.reloadStall = delay.max / 1e6;
  return window;
}

interface Reload {
  /** Reading and indexing at once, as at start-up, when nothing is served yet. */
  startupMs: number;
  /** Reading and indexing in slices, as after an import, and the longest stall meanwhile. */
  slicedMs: number;
  slicedStall: number;
  /** The process's resident memory before the reload, and its peak during it. */
  rssBefore: number;
  rssPeak: number;
}

/** The server's own reloads of the stored catalogue, on its event loop, with nothing else running. */
async function timedReload(server: TestServer): Promise<Reload> {
  const storage = await openStorageOf(server);
  try {
    return await reloadsOf(storage, server.app.catalogue);
  } finally {
    await storage.close();
  }
}

/** The reload at once (start-up) and in slices (after an import) from `storage` into `tree`. */
async function reloadsOf(storage: Storage, tree?: CatalogueTree): Promise<Reload> {
  let started = performance.now();
  const loaded = await storage.loadCatalogue();
  const atStartUp = new CatalogueTree(loaded.catalogue, { version: loaded.version });
  const startupMs = performance.now() - started;
  const served = tree ?? atStartUp;

  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  }, 5);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  started = performance.now();
  const next = await storage.loadCatalogue();
  await served.replaceInSlices(next.catalogue, next.version);
  const slicedMs = performance.now() - started;
  delay.disable();
  clearInterval(sampler);
  return { startupMs, slicedMs, slicedStall: delay.max / 1e6, rssBefore, rssPeak };
}

/** The same reloads from a throwaway PostgreSQL cluster holding the catalogue. */
async function postgresReloads(file: string, note: (text: string) => void): Promise<Reload> {
  note('the same reloads from PostgreSQL (a throwaway cluster)');
  const [url, folder] = execFileSync('bash', [POSTGRES_SCRIPT, 'start'], { encoding: 'utf8' })
    .trim()
    .split('\t') as [string, string];
  try {
    const storage = await openStorage({ dataDir: temporaryDir(), databaseUrl: url });
    try {
      await storage.replaceCatalogue(
        validateCatalogue(JSON.parse(await readFile(file, 'utf8')) as unknown),
      );
      return await reloadsOf(storage);
    } finally {
      await storage.close();
    }
  } finally {
    execFileSync('bash', [POSTGRES_SCRIPT, 'stop', folder]);
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function importSection(note: (text: string) => void): Promise<string> {
  const { importing, quiet, reload, postgres } = await importDuringWrites(note);
  const reloadRow = (name: string, r: Reload) => [
    name,
    ms(r.startupMs),
    ms(r.slicedMs),
    ms(r.slicedStall),
    mib(r.rssBefore),
    mib(r.rssPeak),
  ];
  const row = (name: string, w: Window) => [
    name,
    count(w.acked),
    [...w.refused].map(([code, n]) => `${code} ${count(n)}`).join(', ') || 'none',
    ms(quantile(w.signIns, 0.5)),
    ms(Math.max(...w.signIns)),
    ms(w.stall),
    w.reloadStall === undefined ? '' : ms(w.reloadStall),
  ];
  return [
    `Writes of ${WRITERS} collectors and a sign-in every 100 ms, while the command line imports ` +
      `${count(FIGURES)} figures into the server's SQLite file and the server reloads them`,
    '',
    formatTable(
      [
        '',
        'writes acknowledged',
        'refused',
        'sign-in median',
        'sign-in max',
        'longest stall',
        'of it, once the import is stored',
      ],
      [row('no import', quiet), row('import and reload', importing)],
    ),
    '',
    `Reading and indexing the ${count(FIGURES)} figures alone: at once as at start-up, then in ` +
      'slices as after an import, with the longest stall of the latter and the RSS before and at most',
    '',
    formatTable(
      ['', 'at once', 'in slices', 'longest stall', 'RSS before', 'RSS at most'],
      [reloadRow('SQLite', reload), reloadRow('PostgreSQL', postgres)],
    ),
  ].join('\n');
}
