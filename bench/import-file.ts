import type { Page } from 'playwright-core';

import type { FigureChange } from '../sdk/protocol/figure-changes';
import { MAX_CHANGES_PER_WRITE } from '../sdk/protocol/figure-changes';
import { type CollectionName, MAX_WRITES_PER_MESSAGE } from '../sdk/protocol/document-messages';
import { SOCKET_PATH } from '../sdk/protocol/messages';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { createCollector, startChecklistBackend } from './checklist-backend';
import { buildChecklistApp } from './checklist-build';
import { benchFigures, type BenchFigure, checklistCatalogue } from './checklist-catalogue';
import { prepareContext } from './checklist-probe';
import { heartOf, RawWriter, tickOf } from './change-writes';
import { withDeadline } from './deadline';
import { DocumentSocket } from './document-socket';
import { QUICK, sized } from './pass';
import { count, formatTable, goal, ms, ratio } from './table';
import { generatedId } from './usuario-writes';

const ROWS = sized(10_000, 300);
const LINE = { name: 'Titan Vault', figures: ROWS };
/** Every this-many-th row also puts its figure on the wish list. */
const WISH_EVERY = 10;
const PASSWORD = 'a shelf of figures';
const TIME_GOAL = 1.5;
const LONG_TASK_GOAL_MS = 50;
const IMPORT_LIMIT_MS = 10 * 60 * 1000;
const POLL_MS = 20;

/**
 * Collects the page's long tasks (50 ms and more) from its first script on, and notes on the
 * page's clock when the file reaches the app (the input's change event), when the preview's
 * "Import" appears, and when it is clicked.
 */
const PROBES = `(() => {
  window.__longTasks = [];
  window.__importTimes = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const times = window.__importTimes;
  const apply = '[data-testid="import-apply"]';
  document.addEventListener('change', (event) => {
    if (event.target.matches('[data-testid="import-file"]')) times.chosen ??= performance.now();
  }, true);
  document.addEventListener('click', (event) => {
    if (event.target.closest(apply)) times.clicked ??= performance.now();
  }, true);
  new MutationObserver(() => {
    if (times.chosen !== undefined && document.querySelector(apply)) times.shown ??= performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The app's own CSV export of `line`: every figure owned, some wished. */
function exportCsv(line: readonly BenchFigure[]): string {
  const rows = line.map((figure, n) =>
    [
      figure.Series,
      figure.Id,
      figure.Name,
      figure.Subgrupo,
      figure.Alliance,
      '',
      'yes',
      n % WISH_EVERY === 0 ? 'yes' : '',
      '',
    ].join(','),
  );
  return ['Line,Id,Name,Subgroup,Alliance,Year,Owned,Wished,Note', ...rows].join('\n') + '\n';
}

/** What the server holds for the collector: owned figures and wish list entries. */
async function heldOnServer(url: string, accessToken: string): Promise<[number, number]> {
  const response = await fetch(`${url}/backup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accessToken }),
  });
  const backup = (await response.json()) as {
    documents: Array<{ collection: string; data: Record<string, unknown> }>;
  };
  let owned = 0;
  let wished = 0;
  for (const { collection, data } of backup.documents) {
    if (collection === 'Usuario' && typeof data['figuras'] === 'string' && data['figuras']) {
      owned += data['figuras'].split(',').length;
    }
    if (collection === 'favoritos' && Array.isArray(data['listFavoritos'])) {
      wished += data['listFavoritos'].length;
    }
  }
  return [owned, wished];
}

async function untilHeld(url: string, accessToken: string, owned: number, wished: number) {
  for (;;) {
    const [o, w] = await heldOnServer(url, accessToken);
    if (o >= owned && w >= wished) return;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Resolves when the server holds every change, timed by the snapshot a bare listen of the wish
 * list gets once it holds every heart: the hearts are queued after the ticks and the server
 * applies a client's writes in order. The backup then tells whether the ticks are all there
 * too, and is read again until they are (never needed so far).
 */
async function heldAt(
  url: string,
  email: string,
  accessToken: string,
  [owned, wished]: [number, number],
): Promise<{ held: Promise<number>; close: () => Promise<void> }> {
  const socket = await DocumentSocket.open({
    socketUrl: url.replace(/^http/, 'ws') + SOCKET_PATH,
    email,
    accessToken,
    stop: async () => {},
  });
  let seen!: (at: number) => void;
  const hearts = new Promise<number>((resolve) => (seen = resolve));
  socket.onPush = (message) => {
    if (message.t !== 'doc.snapshot') return;
    const list = message.data?.['listFavoritos'];
    if (Array.isArray(list) && list.length >= wished) seen(performance.now());
  };
  socket.post({ t: 'doc.listen', id: 0, collection: 'favoritos', docId: email });
  const held = hearts.then(async (at) => {
    const [o] = await heldOnServer(url, accessToken);
    if (o >= owned) return at;
    await untilHeld(url, accessToken, owned, wished);
    return performance.now();
  });
  return { held, close: () => socket.close() };
}

interface ImportTimes {
  /** From the file handed to the input to the server holding every change, as the clock ran. */
  wallMs: number;
  /** The same, less the harness's handing over of the file and the wait at the preview. */
  importMs: number;
  handOverMs: number;
  lookMs: number;
  previewMs: number;
  savedMs: number;
  serverMs: number;
  longestTaskMs: number;
  longTasks: number;
  longestBeforeApplyMs: number;
  longestApplyingMs: number;
  /** Each long task from the file reaching the app on: its start from then, and its length. */
  taskList: Array<[number, number]>;
  /** The harness's own task handing the file over, when it was a long one. */
  handOverTaskMs: number;
}

interface PageTimes {
  chosen: number;
  shown: number;
  clicked: number;
}

/** Chooses the file, applies the preview, and waits until the server holds every change. */
async function importInChromium(
  page: Page,
  url: string,
  email: string,
  accessToken: string,
  csv: string,
  expected: [number, number],
): Promise<ImportTimes> {
  await page.goto('/import');
  const input = page.getByTestId('import-file');
  await input.waitFor({ state: 'attached' });
  const server = await heldAt(url, email, accessToken, expected);
  try {
    const pageStarted = (await page.evaluate('performance.now()')) as number;
    const started = performance.now();
    await input.setInputFiles({
      name: 'collection.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    await page.getByTestId('import-apply').waitFor({ timeout: IMPORT_LIMIT_MS });
    await page.getByTestId('import-apply').click();
    await page.getByTestId('import-done').waitFor({ timeout: IMPORT_LIMIT_MS });
    const savedAt = performance.now();
    const heldAt = await withDeadline(server.held, IMPORT_LIMIT_MS, 'the import');
    const times = (await page.evaluate('window.__importTimes')) as PageTimes;
    const tasks = (await page.evaluate('window.__longTasks')) as Array<[number, number]>;
    // From the file reaching the app: the task that hands it over is the harness's own (it
    // decodes and builds the file in the page).
    const during = tasks.filter(([start]) => start >= times.chosen);
    const longest = (from: number, to: number) =>
      Math.max(0, ...tasks.filter(([start]) => start >= from && start < to).map(([, d]) => d));
    const handOverMs = times.chosen - pageStarted;
    const lookMs = times.clicked - times.shown;
    const wallMs = heldAt - started;
    return {
      wallMs,
      importMs: wallMs - handOverMs - lookMs,
      handOverMs,
      lookMs,
      previewMs: times.shown - times.chosen,
      savedMs: savedAt - started - handOverMs - lookMs,
      serverMs: heldAt - savedAt,
      longestBeforeApplyMs: longest(times.chosen, times.clicked),
      longestApplyingMs: longest(times.clicked, Infinity),
      longestTaskMs: Math.max(0, ...during.map(([, duration]) => duration)),
      longTasks: during.length,
      taskList: during.map(([start, duration]) => [start - times.chosen, duration]),
      handOverTaskMs: longest(pageStarted, times.chosen),
    };
  } finally {
    await server.close();
  }
}

/**
 * The same changes through a raw client, in writes of MAX_CHANGES_PER_WRITE, sent as the app
 * sends its queue: `perMessage` writes to a message (one: a `doc.write` each), each message
 * awaited before the next.
 */
async function rawWrites(
  url: string,
  email: string,
  changes: FigureChange[],
  perMessage: number,
): Promise<number> {
  const session = await createCollector(url, email, PASSWORD);
  const socket = await DocumentSocket.open({
    socketUrl: url.replace(/^http/, 'ws') + SOCKET_PATH,
    email,
    accessToken: session.accessToken,
    stop: async () => {},
  });
  try {
    const writer = new RawWriter(socket);
    const recordId = generatedId();
    const writes: Array<[CollectionName, string, FigureChange[]]> = [];
    for (const kind of ['owned', 'wished'] as const) {
      const all = changes.filter((change) => change.kind === kind);
      for (let at = 0; at < all.length; at += MAX_CHANGES_PER_WRITE) {
        const part = all.slice(at, at + MAX_CHANGES_PER_WRITE);
        writes.push(kind === 'owned' ? ['Usuario', recordId, part] : ['favoritos', email, part]);
      }
    }
    const started = performance.now();
    for (let at = 0; at < writes.length; at += perMessage) {
      const message = writes.slice(at, at + perMessage);
      if (message.length === 1) await writer.expectAck(writer.change(...message[0]!));
      else await writer.expectAcks(writer.changes(message));
    }
    return performance.now() - started;
  } finally {
    await socket.close();
  }
}

/** A CSV of the app's own export imported in Chromium, from file chosen to held by the server. */
export async function importFileSection(note: (text: string) => void): Promise<string> {
  note('production build of the app into dist/bench-checklist');
  const appDir = await buildChecklistApp();
  note(`backend on a catalogue of one line of ${count(ROWS)} figures`);
  const backend = await startChecklistBackend(appDir, (url) =>
    checklistCatalogue(url, benchFigures(url, [LINE])),
  );
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await backend.stop();
    throw error;
  });
  try {
    const [line] = benchFigures(backend.url, [LINE]) as [BenchFigure[]];
    const csv = exportCsv(line);
    const wished = line.filter((_, n) => n % WISH_EVERY === 0);
    const email = 'bench-import@example.com';
    const session = await createCollector(backend.url, email, PASSWORD);
    const context = await phoneContext(browser, backend.url);
    await prepareContext(context, email, PASSWORD);
    await context.addInitScript(PROBES);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    note(`importing ${count(ROWS)} rows in Chromium`);
    const app = await importInChromium(page, backend.url, email, session.accessToken, csv, [
      line.length,
      wished.length,
    ]);
    await context.close();
    note('the same changes through a raw client');
    const changes = [
      ...line.map((figure) => tickOf(figure, true)),
      ...wished.map((figure) => heartOf(figure, true)),
    ];
    const rawMs = await rawWrites(
      backend.url,
      'bench-import-raw@example.com',
      changes,
      MAX_WRITES_PER_MESSAGE,
    );
    const rawSingleMs = await rawWrites(backend.url, 'bench-import-raw1@example.com', changes, 1);
    const timeRatio = app.importMs / rawMs;
    return [
      `Importing a CSV of the app's own export, ${count(ROWS)} rows (every figure owned, every ` +
        `${WISH_EVERY}th wished), in Chromium against the backend on SQLite; from the file ` +
        'reaching the app until the server holds every change, less the time the preview waits ' +
        'for its click',
      '',
      formatTable(
        ['', 'time'],
        [
          ['file reaching the app to preview shown', ms(app.previewMs)],
          ['to every change saved on the device', ms(app.savedMs)],
          ['then to every change held by the server', ms(app.serverMs)],
          ['import, file reaching the app to held', ms(app.importMs)],
          ['(harness: handing the file over)', ms(app.handOverMs)],
          ['(harness: preview shown to its click)', ms(app.lookMs)],
          ['(wall clock, both included)', ms(app.wallMs)],
          [
            `raw client, ${MAX_WRITES_PER_MESSAGE} writes of ${MAX_CHANGES_PER_WRITE} a message`,
            ms(rawMs),
          ],
          [`raw client, one write of ${MAX_CHANGES_PER_WRITE} a message`, ms(rawSingleMs)],
          ['import / raw client', ratio(timeRatio)],
          ['longest long task, reading to preview', ms(app.longestBeforeApplyMs)],
          ['longest long task, applying', ms(app.longestApplyingMs)],
          ['(harness: long task handing the file over)', ms(app.handOverTaskMs)],
        ],
      ),
      `import against raw client ${ratio(timeRatio)}, ${goal(timeRatio, TIME_GOAL)}`,
      (app.longTasks === 0
        ? 'no main-thread task of 50 ms or more during the import'
        : `longest main-thread task during the import ${ms(app.longestTaskMs)} ` +
          `(${app.longTasks} of 50 ms or more)`) +
        `, goal under ${LONG_TASK_GOAL_MS} ms: ` +
        (QUICK ? 'not judged in a quick pass' : app.longTasks === 0 ? 'met' : 'NOT met'),
      ...(app.taskList.length > 0
        ? [
            'long tasks (start after the file reached the app, length): ' +
              app.taskList.map(([at, length]) => `${ms(at)}, ${ms(length)}`).join('; '),
          ]
        : []),
      ...(problems.length > 0 ? [`errors in the page: ${[...new Set(problems)].join('; ')}`] : []),
    ].join('\n');
  } finally {
    await browser.close();
    await backend.stop();
  }
}
