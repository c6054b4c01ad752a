/*
 * Drives the account screen in a real browser against a backend and mail receiver started for
 * these tests. One test changes a password with two devices signed in, the other deletes an
 * account and reads the confirmation mail. Each creates its own account over HTTP first, so
 * neither depends on the other, though both share the server and browser.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, phoneContext, watchedPage } from '../support/browser';
import { type MailCatcher, startMailCatcher } from '../support/mail-catcher';
import { type RunningServer, startServer } from '../support/server';
import { openLoginTab, signIn } from '../support/sign-in';

// Its own backend, pointed at a real SMTP receiver, so the deletion mail can be read.
let mail: MailCatcher;
let server: RunningServer;
let browser: Browser;

// The mail receiver starts first because the server is given its address at start.
beforeAll(async () => {
  mail = await startMailCatcher();
  server = await startServer({ SMTP_URL: mail.url, MAIL_FROM: 'QORV Collection <qorv@localhost>' });
  browser = await launchBrowser();
});

// The optional calls matter when setup failed halfway: what did start is still stopped, and the
// rest is undefined.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await mail?.stop();
});

/**
 * Each call makes a separate context with its own storage, so two calls act as two phones of one
 * collector.
 */
async function device(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await phoneContext(browser, server.url);
  const { page, problems } = await watchedPage(context);
  return { context, page, problems };
}

/** The browser logs every refused request; the refusals asked for here are no fault. */
const withoutRefusals = (problems: string[]) =>
  problems.filter((p) => !p.includes('status of 401'));

/**
 * Sent from the test process, not from a page, so it neither uses nor changes the session a
 * browser context holds.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Checking for 201 makes a failed setup show here and not later as a puzzling sign-in error. The
 * address must be new to this server.
 */
async function createAccount(email: string, password: string): Promise<void> {
  expect((await post('/auth/accounts', { email, password })).status).toBe(201);
}

/** Tries to sign in through the login tab and gives the error line it shows, if any. */
async function refusedSignIn(page: Page, email: string, password: string): Promise<string> {
  await openLoginTab(page);
  await page.getByTestId('login-segment-login').click();
  // The test id sits on an element around the native input, and `fill` needs the input itself.
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-error').waitFor();
  return (await page.getByTestId('login-error').textContent())!.trim();
}

describe('owning the account in the browser', () => {
  it('changes the password, and the other device is signed out', async () => {
    const [email, password, next] = [
      'two.phones@example.com',
      'violet-anvil-42',
      'copper-lantern-77',
    ];
    await createAccount(email, password);
    const here = await device();
    const there = await device();
    await signIn(here.page, email, password);
    // Both devices are signed in before the change, so there is another session for it to end.
    await signIn(there.page, email, password);

    await openLoginTab(here.page);
    expect((await here.page.getByTestId('account-email').textContent())!.trim()).toBe(email);
    await here.page.getByTestId('account-change-password').click();
    await here.page.getByTestId('account-current-password').locator('input').fill(password);
    await here.page.getByTestId('account-new-password').locator('input').fill(next);
    await here.page.getByTestId('account-save-password').click();
    await here.page
      .locator('ion-toast')
      .getByText('Password changed. Your other devices were signed out.')
      .waitFor();
    // Asks the server directly, which proves the new password is in force there and not just
    // reported by the toast.
    expect((await post('/auth/sessions', { email, password: next })).status).toBe(200);

    // The problems are read after the context is closed, so anything logged up to the end counts.
    for (const { context, problems } of [here, there]) {
      await context.close();
      expect(withoutRefusals(problems)).toEqual([]);
    }
  });

  it('deletes the account after the password is given again, and it cannot sign in', async () => {
    const [email, password] = ['leaving.soon@example.com', 'violet-anvil-42'];
    await createAccount(email, password);
    const { context, page, problems } = await device();
    await signIn(page, email, password);
    await openLoginTab(page);
    await page.getByTestId('account-delete').click();
    // A wrong password comes first: the error must appear and the account must survive it, or the
    // correct attempt below would have nothing to delete.
    await page.getByTestId('account-delete-password').locator('input').fill('not-my-password');
    await page.getByTestId('account-delete-confirm').click();
    await expect
      .poll(() => page.getByTestId('account-error').textContent())
      .toContain('The password is incorrect.');

    await page.getByTestId('account-delete-password').locator('input').fill(password);
    await page.getByTestId('account-delete-confirm').click();
    await page.waitForURL('**/tabs/home');
    // The mail is awaited by its recipient, so it must go to the address of the account just
    // deleted.
    const confirmation = await mail.nextMail(email);
    expect(confirmation.subject).toBe('Your QORV Collection account was deleted');

    // A deleted account gets the same general wording as a wrong password, so the message does not
    // reveal that the account is gone.
    expect(await refusedSignIn(page, email, password)).toBe('The e-mail or password is incorrect.');
    await context.close();
    expect(withoutRefusals(problems)).toEqual([]);
  });
});
