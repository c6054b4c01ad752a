import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildApp } from '../../server/src/app';
import { CATALOGUE_FILE_VERSION, CATALOGUE_FORMAT } from '../../server/src/catalogue/format';
import { validateCatalogue } from '../../server/src/catalogue/validate';
import { loadSettings } from '../../server/src/settings';
import { openSqliteStorage } from '../../server/src/storage/sqlite';
import { SocketConnection } from '../connection/socket-connection';
import type { TreeValue } from '../protocol/messages';
import type { WebSocketConstructor } from '../connection/web-socket-like';

/** The `ws` class as the connection takes it; Node 20 has no global WebSocket. */
export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

/** How often the test server looks for an import made through another storage handle. */
const POLL_MS = 20;

/** Far above what one test file spends, so that the limit never decides a test here. */
const AUTH_RATE_LIMIT = '10000';

/**
 * A real backend on a temporary SQLite file, whose clock (`now`) a test may move. `restart()`
 * stops it and starts a new one on the same port and data folder, as a redeploy would.
 */
export class TestBackend {
  private constructor(
    readonly dataDir: string,
    private readonly now: () => number,
    private app: FastifyInstance | undefined,
    readonly port: number,
  ) {}

  static async start(
    tree: { [key: string]: TreeValue } = {},
    now: () => number = Date.now,
  ): Promise<TestBackend> {
    const dataDir = mkdtempSync(join(tmpdir(), 'qorv-sdk-'));
    await importCatalogue(dataDir, tree);
    const app = await listen(dataDir, 0, now);
    return new TestBackend(dataDir, now, app, (app.server.address() as AddressInfo).port);
  }

  /** The WebSocket endpoint. */
  get url(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  /** The HTTP origin, as the app's `backendUrl`. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Posts to the backend as another device would, bypassing the client under test. */
  async post(path: string, body: object): Promise<{ status: number; body: unknown }> {
    const response = await fetch(new URL(path, this.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
  }

  /** A connection with a short backoff, so that a restart is noticed quickly. */
  connect(): SocketConnection {
    return new SocketConnection({
      url: this.url,
      WebSocket: NodeWebSocket,
      backoff: { initialMs: 20, maxMs: 200 },
    });
  }

  /** Replaces the catalogue as the command line import does, from outside the server process. */
  async import(tree: { [key: string]: TreeValue }): Promise<void> {
    await importCatalogue(this.dataDir, tree);
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = undefined;
    await app?.close();
  }

  async restart(): Promise<void> {
    await this.stop();
    this.app = await listen(this.dataDir, this.port, this.now);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

async function listen(dataDir: string, port: number, now: () => number): Promise<FastifyInstance> {
  const settings = loadSettings(
    {
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SAMPLE_CATALOGUE: 'false',
      AUTH_RATE_LIMIT,
    },
    dataDir,
  );
  const app = await buildApp(settings, { now, pollMs: POLL_MS });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

async function importCatalogue(dataDir: string, tree: { [key: string]: TreeValue }): Promise<void> {
  const storage = openSqliteStorage(dataDir);
  try {
    await storage.replaceCatalogue(
      validateCatalogue({ format: CATALOGUE_FORMAT, version: CATALOGUE_FILE_VERSION, tree }),
    );
  } finally {
    await storage.close();
  }
}

export { reach } from './reach';

/** Records what a subscription listener receives, and lets a test wait for a delivery. */
export class Deliveries {
  readonly values: Array<TreeValue | null> = [];
  private waiters: Array<{ count: number; resolve: () => void }> = [];

  readonly listener = (value: TreeValue | null): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((w) => {
      if (this.values.length < w.count) return true;
      w.resolve();
      return false;
    });
  };

  /** The `count`-th delivery (1 for the first). */
  async nth(count: number): Promise<TreeValue | null> {
    if (this.values.length < count) {
      await new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
    }
    return this.values[count - 1];
  }
}
