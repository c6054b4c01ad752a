/*
 * Runs the checklist with its connection cut and restored, against one origin, server and browser
 * shared by the whole file. The setup gathers them in a setting object, which the shared scenarios
 * use to open devices and reach the backend. Each test ends by closing the devices it opened and
 * checking that their pages reported no errors other than network noise.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { launchBrowser } from '../support/browser';
import {
  createCollector,
  openApp,
  type OpenedApp,
  watchInterstitials,
  withoutNetworkNoise,
} from '../support/checklist';
import {
  goOffline,
  goOnline,
  offlineChangesReachOtherDevices,
  type OfflineSetting,
  twoDevicesOfflineKeepEveryChange,
  signedInAt,
} from '../support/offline-checklist';
import { appDir, freePort, type RunningServer, startServer } from '../support/server';
import { startTestOrigin, type TestOrigin } from '../support/test-origin';

// The app, its settings and its socket all go through the origin, so cutting it is going offline.
let origin: TestOrigin;
let server: RunningServer;
let browser: Browser;
let setting: OfflineSetting;
/**
 * Apps opened through the setting are listed here, so that closeAll also reaches those opened
 * inside the shared scenarios.
 */
const opened: OpenedApp[] = [];

// The port is chosen first because the two need each other's address: the origin forwards to the
// server's port, and the server takes the origin's address as its public one.
beforeAll(async () => {
  const port = await freePort();
  origin = await startTestOrigin(appDir, [], `http://127.0.0.1:${port}`);
  server = await startServer({
    PORT: String(port),
    PUBLIC_URL: origin.url,
    AUTH_RATE_LIMIT: '100000',
  });
  browser = await launchBrowser();
  setting = {
    origin,
    backendUrl: server.url,
    open: async () => {
      const opening = await openApp(browser, origin.url);
      opened.push(opening);
      return opening;
    },
  };
});

// The optional calls let this run when the setup failed halfway, so that whatever did start is
// still stopped.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await origin?.stop();
});

/**
 * Problems are copied before the contexts close, so errors caused by closing do not count. Taking
 * the entries out of the list keeps one test's errors from being reported by the next.
 */
async function closeAll(): Promise<string[]> {
  const problems = opened.flatMap((opening) => opening.problems);
  for (const { context } of opened.splice(0)) await context.close();
  return withoutNetworkNoise(problems);
}

test('changes made offline show at once, go out by themselves later and reach other devices', async () => {
  try {
    await offlineChangesReachOtherDevices(setting);
  } finally {
    expect(await closeAll(), 'errors in the page').toEqual([]);
  }
});

test('two devices offline change other figures: back online, every change is kept and shown on both', async () => {
  try {
    await twoDevicesOfflineKeepEveryChange(setting);
  } finally {
    expect(await closeAll(), 'errors in the page').toEqual([]);
  }
});

test('leaving by the back arrow without a connection still reaches the home tab', async () => {
  try {
    const collector = await createCollector(origin.url, 'leaving');
    const device = await signedInAt(setting, collector);
    const interstitials = watchInterstitials(device.page);

    await goOffline(origin, device);
    await device.page.getByTestId('checklist-back').click();
    await device.page.waitForURL((url) => url.pathname === '/tabs/home');
    expect(new URL(device.page.url()).searchParams.get('refresh')).toMatch(/^\d+$/);
    // The exact list checks the order, and that each call is made once even without a connection.
    expect(interstitials).toEqual(['prepareInterstitial', 'showInterstitial']);
    await goOnline(origin, device);
  } finally {
    expect(await closeAll(), 'errors in the page').toEqual([]);
  }
});
