import { writeFile } from 'node:fs/promises';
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
import { CatalogueTree } from '../server/src/tree/tree';
import { quantile } from './stats';
import { count, formatTable, ms } from './table';

const FIGURES = 100_000;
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
): Promise<{ importing: Window; quiet: Window; reload: Reload }> {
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
    note('writes and sign-ins for 3 s without an import');
    const quiet = await during(server, writers, emails, () => sleep(3000));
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
    return { importing, quiet, reload };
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
    let started = performance.now();
    const loaded = await storage.loadCatalogue();
    new CatalogueTree(loaded.catalogue, { version: loaded.version });
    const startupMs = performance.now() - started;

    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 5);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    started = performance.now();
    const next = await storage.loadCatalogue();
    await server.app.catalogue.replaceInSlices(next.catalogue, next.version);
    const slicedMs = performance.now() - started;
    delay.disable();
    clearInterval(sampler);
    return { startupMs, slicedMs, slicedStall: delay.max / 1e6, rssBefore, rssPeak };
  } finally {
    await storage.close();
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function importSection(note: (text: string) => void): Promise<string> {
  const { importing, quiet, reload } = await importDuringWrites(note);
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
        'of it, the reload',
      ],
      [row('no import', quiet), row('import and reload', importing)],
    ),
    `reading and indexing ${count(FIGURES)} figures at once, as at start-up: ${ms(reload.startupMs)}`,
    `the same in slices, as after an import: ${ms(reload.slicedMs)}, longest stall ` +
      `${ms(reload.slicedStall)}, server RSS ${mib(reload.rssBefore)} before, ${mib(reload.rssPeak)} at most`,
  ].join('\n');
}
