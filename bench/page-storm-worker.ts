import { Agent, get } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * The storm of `measurePageStorm`, in a thread of its own so that sending it does not delay the
 * collector being timed: pages of the next of `paths` each time, as a browser opening a
 * checklist by its address asks for them, `rate` a second on at most `connections` at once.
 * Told "storm" it starts (again) and answers once under way, told "calm" it stops asking and
 * answers once every page asked for has come; "stop" ends it with its counts.
 */
const { url, paths, connections, rate } = workerData as {
  url: string;
  paths: string[];
  connections: number;
  /** Pages asked for a second, whatever the answers take. */
  rate: number;
};
const port = parentPort!;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const HEADERS = { accept: 'text/html', 'accept-encoding': 'br, gzip' };
const stats = { pages: 0, withValues: 0, failed: 0 };
let next = 0;
let storming = false;

/** The status and size of the page at `path`. */
function page(path: string): Promise<{ status: number; bytes: number }> {
  return new Promise((answered, fail) => {
    get(`${url}${path}`, { agent, headers: HEADERS }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.once('end', () => answered({ status: answer.statusCode ?? 0, bytes }));
      answer.once('error', fail);
    }).once('error', fail);
  });
}

// A page without values: the one a path naming no line gets.
const bare = (await page(`/tab2/xxx/${encodeURIComponent('no such line at all')}`)).bytes;

async function ask(): Promise<void> {
  try {
    const { status, bytes } = await page(paths[next++ % paths.length]!);
    if (status !== 200) stats.failed++;
    else stats.pages++;
    if (status === 200 && bytes > bare) stats.withValues++;
  } catch {
    stats.failed++;
  }
}

/** Asks for `rate` pages a second, a few each millisecond, until calmed. */
async function storm(): Promise<void> {
  const asked: Array<Promise<void>> = [];
  const started = performance.now();
  let sent = 0;
  while (storming) {
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    for (; sent < due; sent++) asked.push(ask());
    await new Promise((tick) => setTimeout(tick, 1));
  }
  await Promise.all(asked);
}

let running = Promise.resolve();
port.on('message', (told: 'storm' | 'calm' | 'stop') => {
  if (told === 'storm') {
    storming = true;
    running = storm();
    port.postMessage('storming');
  } else {
    storming = false;
    void running.then(() => {
      if (told === 'calm') return port.postMessage('calm');
      agent.destroy();
      port.postMessage(stats);
    });
  }
});
port.postMessage('ready');
