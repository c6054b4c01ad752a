import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { postJson } from '../server/test/helpers/http';
import { launchBrowser, phoneContext, watchedPage } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { fillLogin, openLoginTab } from './support/sign-in';

// Its own backend, where one failure from anywhere holds an account for new addresses: the
// screen then names the way out, a password reset.
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ SIGN_IN_ACCOUNT_CEILING: '1' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('shows the way out the backend gives to a sign-in it holds back', async () => {
  const email = 'held@example.com';
  const password = 'a shelf of figures';
  expect((await postJson(server.url, '/auth/accounts', { email, password })).status).toBe(201);
  // A wrong password from another address than the browser's.
  const failed = await postJson(
    server.url,
    '/auth/sessions',
    { email, password: 'not the password' },
    { from: '127.0.0.2' },
  );
  expect(failed.status).toBe(401);

  const context = await phoneContext(browser, server.url);
  const { page } = await watchedPage(context);
  await openLoginTab(page);
  await fillLogin(page, email, password);
  await page.getByTestId('login-submit').click();
  await expect
    .poll(() => page.getByTestId('login-error').textContent())
    .toContain('Too many attempts on this account: use "Forgot your Password?"');
  expect(page.url()).toContain('/tabs/login');
  await context.close();
});
