import type { Browser, Page } from 'playwright-core';
import { expect, test as base } from 'vitest';

import { launchBrowser, phoneContext, watchedPage } from './browser';
import { sharedBackendUrl } from './shared-backend';

/**
 * Tests get a fresh phone-sized page on its worker's shared backend; one Chromium serves a file.
 * A test fails when the page threw or logged an error, whatever it asserted itself.
 */
export const test = base
  // eslint-disable-next-line no-empty-pattern -- vitest reads fixture dependencies from this pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('page', async ({ browser }, { onCleanup }): Promise<Page> => {
    const context = await phoneContext(browser, sharedBackendUrl());
    const { page, problems } = await watchedPage(context);
    onCleanup(async () => {
      await context.close();
      expect(problems, 'errors in the page').toEqual([]);
    });
    return page;
  });

export { expect };
