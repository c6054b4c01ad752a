/*
 * Runs two shared checklist scenarios against balanced instances, with one browser for both. A
 * scenario opens its devices through the setting, which notes each in a shared list; the test then
 * empties that list, so the next scenario starts without the earlier devices or their problems.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { type BalancedInstances, startBalancedInstances } from '../support/balancer';
import { launchBrowser } from '../support/browser';
import { openApp, type OpenedApp, withoutNetworkNoise } from '../support/checklist';
import {
  liveTicksOnTwoDevices,
  type OfflineSetting,
  offlineChangesReachOtherDevices,
} from '../support/offline-checklist';

// The page reaches nginx through a test origin: cutting the origin is going offline, while
// each device's socket lands on whichever instance the balancer picks.
let balanced: BalancedInstances;
let browser: Browser;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  balanced = await startBalancedInstances({ behindOrigin: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await balanced?.stop();
});

/**
 * The origin is there because the instances were started with behindOrigin, and a scenario needs
 * it to cut the connection.
 */
const setting = (): OfflineSetting => ({
  origin: balanced.origin!,
  backendUrl: balanced.balancerUrl,
  open: async () => {
    const opening = await openApp(browser, balanced.url);
    opened.push(opening);
    return opening;
  },
});

test.for([
  [
    'the checklist offline through the balancer: changes wait, go out later, reach other devices',
    offlineChangesReachOtherDevices,
  ],
  [
    "two devices through the balancer, both online: each shows the other's ticks as they come",
    liveTicksOnTwoDevices,
  ],
] as const)('%s', async ([, scenario]) => {
  try {
    await scenario(setting());
  } finally {
    // The problems are gathered before splice empties the list. In the reverse order there would
    // be nothing left to check and the assertion would pass regardless.
    const problems = opened.flatMap((opening) => opening.problems);
    for (const { context } of opened.splice(0)) await context.close();
    expect(withoutNetworkNoise(problems), 'errors in the page').toEqual([]);
  }
});
