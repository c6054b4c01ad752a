import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateSampleCatalogue } from '../server/src/sample/generate';
import { killed, startBackendProcess } from '../server/test/documents/backend-process';
import { seedCatalogue } from '../server/test/helpers/server';
import { sized } from './pass';
import { spread } from './stats';
import { count, formatTable, goal, ms, ratio } from './table';

const FIGURES = sized(100_000, 2_000);
const RUNS = sized(5, 1);
const TIME_GOAL = 1.5;
const MEMORY_GOAL = 2;

const note = (text: string) => console.error(`... ${text}`);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

interface Start {
  /** From spawning the process until `/healthz` first answers "ok". */
  readyMs: number;
  /** The process's resident memory once it answered. */
  rssBytes: number;
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
}

/** One start of the backend as its own process on `dataDir`, until it reports itself ready. */
async function startOnce(dataDir: string): Promise<Start> {
  const started = performance.now();
  const backend = await startBackendProcess(dataDir, 0, { LOG_LEVEL: 'error' });
  try {
    const health = await fetch(`${backend.url}/healthz`);
    if (!health.ok) throw new Error(`/healthz answered ${health.status}`);
    const readyMs = performance.now() - started;
    // Once the start's garbage is gone, as a server that has been up a while holds it.
    await new Promise((settle) => setTimeout(settle, 500));
    return { readyMs, rssBytes: await residentBytes(backend.child.pid!) };
  } finally {
    await killed(backend.child);
  }
}

/**
 * Start-up of the backend process on a stored catalogue of FIGURES figures against one on an
 * empty catalogue, until `/healthz` answers, and its resident memory then; starts alternate.
 */
export async function startupSection(): Promise<string> {
  const empty = await mkdtemp(join(tmpdir(), 'qorv-bench-start-'));
  const full = await mkdtemp(join(tmpdir(), 'qorv-bench-start-'));
  try {
    note(`storing a catalogue of ${count(FIGURES)} figures`);
    await seedCatalogue(
      full,
      generateSampleCatalogue({ publicUrl: 'http://127.0.0.1:8100', figures: FIGURES }),
    );
    const emptyStarts: Start[] = [];
    const fullStarts: Start[] = [];
    note(`${RUNS} starts on each, alternating`);
    for (let run = 0; run < RUNS; run++) {
      emptyStarts.push(await startOnce(empty));
      fullStarts.push(await startOnce(full));
    }
    const median = (starts: Start[], pick: (start: Start) => number) =>
      spread(starts.map(pick)).median;
    const timeRatio = median(fullStarts, (s) => s.readyMs) / median(emptyStarts, (s) => s.readyMs);
    const memoryRatio =
      median(fullStarts, (s) => s.rssBytes) / median(emptyStarts, (s) => s.rssBytes);
    const row = (name: string, starts: Start[]) => [
      name,
      ms(median(starts, (s) => s.readyMs)),
      ms(Math.max(...starts.map((s) => s.readyMs))),
      mib(median(starts, (s) => s.rssBytes)),
    ];
    return [
      `Start-up of the backend process until /healthz answers, and its RSS then, on a stored ` +
        `catalogue of ${count(FIGURES)} figures against an empty one, median of ${RUNS} starts each`,
      '',
      formatTable(
        ['', 'ready, median', 'ready, most', 'RSS, median'],
        [
          row('empty catalogue', emptyStarts),
          row(`${count(FIGURES)} figures`, fullStarts),
          ['ratio', ratio(timeRatio), '', ratio(memoryRatio)],
        ],
      ),
      `start-up ${goal(timeRatio, TIME_GOAL)}; RSS ${goal(memoryRatio, MEMORY_GOAL)}`,
    ].join('\n');
  } finally {
    await rm(empty, { recursive: true, force: true });
    await rm(full, { recursive: true, force: true });
  }
}
