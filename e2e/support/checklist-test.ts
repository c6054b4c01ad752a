import type { Browser } from 'playwright-core';
import { expect, test as base } from 'vitest';

import { launchBrowser } from './browser';
import { type OpenedApp, openApp } from './checklist';
import { type RunningServer, startServer } from './server';

/**
 * What Chromium logs for a request in flight when a test takes the page offline: a picture or a
 * file still loading then, which depends on how busy the machine is, not on the app.
 */
const OFFLINE_FETCH = /^console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

/**
 * A backend of the file's own (these tests sign in far more often than the shared one's
 * per-address limit allows) and one Chromium. `app()` opens a fresh phone context; every
 * page opened so must end the test without errors.
 */
export const test = base
  // eslint-disable-next-line no-empty-pattern -- vitest reads fixture dependencies from this pattern
  .extend('backend', { scope: 'file' }, async ({}, { onCleanup }): Promise<RunningServer> => {
    const server = await startServer({ AUTH_RATE_LIMIT: '100000' });
    onCleanup(() => server.stop());
    return server;
  })
  // eslint-disable-next-line no-empty-pattern -- as above
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('app', async ({ backend, browser }, { onCleanup }) => {
    const opened: OpenedApp[] = [];
    onCleanup(async () => {
      for (const { context } of opened) await context.close();
      expect(
        opened
          .flatMap(({ problems }) => problems)
          .filter((problem) => !OFFLINE_FETCH.test(problem)),
        'errors in the page',
      ).toEqual([]);
    });
    return async (): Promise<OpenedApp> => {
      const app = await openApp(browser, backend.url);
      opened.push(app);
      return app;
    };
  });

export { expect };
