import { afterEach, beforeEach } from 'vitest';
import type { DocumentStore } from '../../../sdk/docs/core/document-store';
import type { Storage } from '../../src/storage/storage';
import {
  engineEnv,
  openStorageOf,
  startServer,
  type Engine,
  type TestServer,
} from '../helpers/server';
import { appClient, signedIn } from './app-client';
import { createCollector, signInAgain } from './collectors';

export type Device = ReturnType<typeof appClient>;

/** Every write of the device has been answered. */
export function settled(store: DocumentStore): Promise<void> {
  return new Promise((resolve) => {
    const stop = store.onStatus((status) => {
      if (status.pendingWrites > 0) return;
      stop();
      resolve();
    });
  });
}

/**
 * A real server on `engine` for each test, with a storage of its own to look under the
 * protocol; on PostgreSQL a second instance on the same database, which the second device
 * talks to. `twoDevices` signs one collector in on two app clients.
 */
export function twoDeviceBackend(engine: Engine, tree: Record<string, unknown>) {
  const servers: TestServer[] = [];
  const devices: Device[] = [];
  const backend = {
    servers,
    storage: undefined as unknown as Storage,
    async twoDevices(email: string): Promise<[Device, Device]> {
      const first = await createCollector(servers[0]!, email);
      const last = servers.at(-1)!;
      const second = await signInAgain(last, email);
      const made = [
        appClient(`${servers[0]!.url}/`, signedIn(email, first)),
        appClient(`${last.url}/`, signedIn(email, second)),
      ] as [Device, Device];
      devices.push(...made);
      return made;
    },
  };
  beforeEach(async () => {
    const env = await engineEnv(engine);
    servers.push(await startServer({ env, tree }));
    if (engine === 'PostgreSQL') servers.push(await startServer({ env }));
    backend.storage = await openStorageOf(servers[0]!);
  });
  afterEach(async () => {
    for (const device of devices.splice(0)) device.close();
    await backend.storage.close();
    for (const server of servers.splice(0)) await server.close();
  });
  return backend;
}
