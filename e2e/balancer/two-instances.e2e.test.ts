/*
 * Ticks nine figures through a balancer while its two instances are killed in turn, then compares
 * the screen, the stored record and the writes the page sent. The ticks go out in three groups
 * with a kill between them, and an instance is restarted before the other one dies. Opened devices
 * are kept in a shared list that closeAll empties, returning the page errors the kills do not
 * explain.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { type BalancedInstances, startBalancedInstances } from '../support/balancer';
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

const LINE = 'Skyforge / Reissue';

let balanced: BalancedInstances;
let browser: Browser;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  balanced = await startBalancedInstances();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await balanced?.stop();
});

// A request on its way to an instance as it is killed may come back from the balancer as a 502.
const KILLED_ON_THE_WAY = /^console error: Failed to load resource: .* status of 502/;

async function closeAll(): Promise<string[]> {
  const problems = opened.flatMap((opening) => opening.problems);
  for (const { context } of opened.splice(0)) await context.close();
  return withoutNetworkNoise(problems).filter((problem) => !KILLED_ON_THE_WAY.test(problem));
}

test('a collector ticking through the balancer loses no tick when an instance is killed', async () => {
  try {
    // The test ends with instance 1 still killed, so a repeated run has to bring it back before it
    // starts.
    await balanced.restartKilled();
    const { url } = balanced;
    const collector = await createCollector(url, 'balanced');
    const figures = (await lineFigures(url, LINE)).slice(0, 9);
    const device = await openApp(browser, url);
    opened.push(device);
    // Watching starts before the sign-in, so that the first write is already counted.
    const sent = watchDocumentMessages(device.page);
    await signIn(device.page, collector);
    await openFromHome(device.page, LINE);

    // The upper bound is left out: 0 to 3, 3 to 6 and 6 to 9 cover the nine figures once each, and
    // a repeated toggle would take a tick away again.
    const tick = async (from: number, to: number) => {
      for (let i = from; i < to; i++) await toggleTick(device.page, figures[i]!.Id);
    };
    // Each instance in turn dies with SIGKILL mid-way; the other serves the reconnection.
    await tick(0, 3);
    await balanced.kill(0);
    await tick(3, 6);
    await waitForSent(device.page);
    // Instance 0 returns before instance 1 is killed, so there is one left to take the
    // reconnection.
    await balanced.restart(0);
    await balanced.kill(1);
    await tick(6, 9);
    await waitForSent(device.page);
    expect(await countText(device.page)).toMatch(new RegExp(`^Total: 9 / `));

    const { usuario } = await storedFor(url, collector);
    expect(usuario).toHaveLength(1);
    const stored = usuario[0]!;
    // Without a comparer, sort orders numbers as text, 10 before 9. That does no harm because both
    // sides are sorted alike, and a lost or doubled id still shows.
    expect(String(stored.data['figuras']).split(',').map(Number).sort()).toEqual(
      figures.map(({ Id }) => Id).sort(),
    );
    // Every write the page made was applied once: as many versions as distinct mutations.
    expect(stored.version).toBe(distinctWrites(sent, 'Usuario'));
  } finally {
    expect(await closeAll(), 'errors in the page').toEqual([]);
  }
});
