import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '../..');
export const appDir = join(repoRoot, 'dist/qorv-collection/browser');

const startTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;

export interface RunningServer {
  readonly url: string;
  stop(): Promise<void>;
  /** Ends the process with SIGKILL, as a crash would, keeping its data folder until `stop`. */
  kill(): Promise<void>;
}

export interface ServerOptions {
  /** The production build to serve; the app's own build by default. */
  appDir?: string;
  /** Fills the fresh data folder before the server starts, knowing the address it will have. */
  prepare?: (dataDir: string, url: string) => Promise<void>;
}

/**
 * Starts the real backend as its own process on a fresh data folder, serving the
 * production build, with the sample catalogue loaded on first start. `env` adds settings.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const served = options.appDir ?? appDir;
  if (!existsSync(join(served, 'index.html'))) {
    throw new Error(`no production build in ${served}: run npm run build first`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-e2e-'));
  // A caller that must know the address first (to put a proxy before it) passes PORT itself.
  const port = env['PORT'] ? Number(env['PORT']) : await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  /** Set once the test ends the server itself; any other end is told, with its last words. */
  let ending = false;
  const stop = async (): Promise<void> => {
    ending = true;
    if (child) await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await options.prepare?.(dataDir, url);
    // Node itself, loading TypeScript, so that a kill reaches the server and not a wrapper.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        APP_DIR: served,
        // Cheap hashes for the many accounts the tests make; production keeps its own cost.
        PASSWORD_HASH_COST: '10',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = collectOutput(child);
    child.once('exit', (code, signal) => {
      if (ending) return;
      const how = signal ?? `exit code ${code}`;
      process.stderr.write(`the backend at ${url} ended by itself (${how}):\n${output()}\n`);
    });
    await waitUntilHealthy(url, child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  const kill = async (): Promise<void> => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    ending = true;
    const exited = new Promise<void>((done) => child!.once('exit', () => done()));
    child.kill('SIGKILL');
    await exited;
  };
  return { url, stop, kill };
}

/** Below this, ports are only ever taken by name; the system picks none of them itself. */
function ephemeralPortsFrom(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/);
    return Number(low) > LOWEST_TEST_PORT + 1000 ? Number(low) : 32768;
  } catch {
    return 32768;
  }
}

const LOWEST_TEST_PORT = 12000;

/**
 * A port that is free now and that nothing else is handed in the meantime: one of the ports the
 * system never gives to outgoing links or to a listen on port 0 (which a port just probed by
 * listening on 0 could be, before the server binds it), chosen at random among thousands so that
 * parallel files hardly ever try the same one, and probed before it is given.
 */
export async function freePort(): Promise<number> {
  const end = ephemeralPortsFrom();
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LOWEST_TEST_PORT + Math.floor(Math.random() * (end - LOWEST_TEST_PORT));
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port found between ${LOWEST_TEST_PORT} and ${end}`);
}

function canListen(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', () => answer(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => answer(true)));
  });
}

/** Keeps the last lines the server printed, to explain a failed start. */
function collectOutput(child: ChildProcess): () => string {
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - 40));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => lines.join('\n');
}

async function waitUntilHealthy(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server stopped during start-up:\n${output()}`);
    }
    try {
      const response = await fetch(`${url}/healthz`);
      if (response.ok) {
        return;
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((wake) => setTimeout(wake, 200));
  }
  throw new Error(`the server did not answer /healthz within ${startTimeoutMs} ms:\n${output()}`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
  await exited;
  clearTimeout(timer);
}
