import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { launchBrowser } from '../support/browser';
import {
  countText,
  createCollector,
  distinctWrites,
  lineFigures,
  openApp,
  type OpenedApp,
  openFromHome,
  signIn,
  storedFor,
  toggleTick,
  waitForSent,
  watchDocumentMessages,
  withoutNetworkNoise,
} from '../support/checklist';
import { freePort, type RunningServer, startServer } from '../support/server';

const ROOT = resolve(import.meta.dirname, '../..');
const LINE = 'Skyforge / Reissue';

let folder: string;
let databaseUrl: string;
let balancer: ChildProcess;
let balancerUrl: string;
let browser: Browser;
const ports: number[] = [];
const instances: RunningServer[] = [];
const opened: OpenedApp[] = [];
/** The balancer's last report of the instances it sends to. */
let healthyNow = '';

/** Waits until the balancer sends to every instance again, as a rolling restart would. */
async function balancerSendsToAll(): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!ports.every((port) => healthyNow.includes(`127.0.0.1:${port}`))) {
    if (Date.now() > deadline) throw new Error(`the balancer still reports ${healthyNow}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** An instance on the shared database, reached by the app only through the balancer. */
function startInstance(port: number): Promise<RunningServer> {
  return startServer({
    PORT: String(port),
    PUBLIC_URL: balancerUrl,
    DATABASE_URL: databaseUrl,
    AUTH_SECRET: 'one signing key for every instance of this test',
    TRUST_PROXY: '127.0.0.1',
    AUTH_RATE_LIMIT: '100000',
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/healthz`)).ok;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  [databaseUrl, folder] = execFileSync(
    'bash',
    [join(ROOT, 'scripts/throwaway-postgres.sh'), 'start'],
    {
      encoding: 'utf8',
    },
  )
    .trim()
    .split('\t') as [string, string];
  const listen = await freePort();
  balancerUrl = `http://127.0.0.1:${listen}`;
  ports.push(await freePort(), await freePort());
  // Started together: they migrate once and load the sample catalogue once.
  instances.push(...(await Promise.all(ports.map(startInstance))));
  balancer = spawn(
    'bash',
    [
      join(ROOT, 'deploy/balancer.sh'),
      `127.0.0.1:${listen}`,
      ...ports.map((p) => `127.0.0.1:${p}`),
    ],
    { env: { ...process.env, HEALTH_CHECK_SECONDS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  balancer.stdout!.setEncoding('utf8');
  balancer.stdout!.on('data', (text: string) => {
    const states = text.match(/healthy instances now: .*/g);
    if (states) healthyNow = states.at(-1)!;
  });
  const deadline = Date.now() + 20_000;
  while (!(await answers(balancerUrl))) {
    if (Date.now() > deadline) throw new Error('the balancer did not answer /healthz');
    await new Promise((wake) => setTimeout(wake, 200));
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (balancer && balancer.exitCode === null) {
    const exited = new Promise((done) => balancer.once('exit', done));
    balancer.kill('SIGTERM');
    await exited;
  }
  for (const instance of instances) await instance.stop();
  if (folder) execFileSync('bash', [join(ROOT, 'scripts/throwaway-postgres.sh'), 'stop', folder]);
});

async function closeAll(): Promise<string[]> {
  const problems = opened.flatMap((opening) => opening.problems);
  for (const { context } of opened.splice(0)) await context.close();
  return withoutNetworkNoise(problems);
}

test('a collector ticking through the balancer loses no tick when an instance is killed', async () => {
  try {
    const collector = await createCollector(balancerUrl, 'balanced');
    const figures = (await lineFigures(balancerUrl, LINE)).slice(0, 9);
    const device = await openApp(browser, balancerUrl);
    opened.push(device);
    const sent = watchDocumentMessages(device.page);
    await signIn(device.page, collector);
    await openFromHome(device.page, LINE);

    const tick = async (from: number, to: number) => {
      for (let i = from; i < to; i++) await toggleTick(device.page, figures[i]!.Id);
    };
    // Each instance in turn dies with SIGKILL mid-way; the other serves the reconnection.
    await tick(0, 3);
    await instances[0]!.kill();
    await tick(3, 6);
    await waitForSent(device.page);
    await instances[0]!.stop();
    instances[0] = await startInstance(ports[0]!);
    // Killed before the balancer has taken the first back, no instance would serve at all.
    await balancerSendsToAll();
    await instances[1]!.kill();
    await tick(6, 9);
    await waitForSent(device.page);
    expect(await countText(device.page)).toMatch(new RegExp(`^Total: 9 / `));

    const { usuario } = await storedFor(balancerUrl, collector);
    expect(usuario).toHaveLength(1);
    const stored = usuario[0]!;
    expect(String(stored.data['figuras']).split(',').map(Number).sort()).toEqual(
      figures.map(({ Id }) => Id).sort(),
    );
    // Every write the page made was applied once: as many versions as distinct mutations.
    expect(stored.version).toBe(distinctWrites(sent, 'Usuario'));
  } finally {
    expect(await closeAll(), 'errors in the page').toEqual([]);
  }
});
