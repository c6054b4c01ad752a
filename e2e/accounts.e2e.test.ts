/*
 * Walks one collector's account through its life in a real browser: creation, sign-out, sign-in, a
 * wrong password and a reset by mail. The tests share one server and one account and must run in
 * order, since the first creates the account the others use and the last replaces its password.
 * Each opens a fresh context, so a session passes between tests only by signing in again.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, phoneContext, watchedPage } from './support/browser';
import { type MailCatcher, startMailCatcher } from './support/mail-catcher';
import { type RunningServer, startServer } from './support/server';
import { fillLogin, openLoginTab, signIn } from './support/sign-in';

// This file runs its own backend, pointed at a real SMTP receiver, so its mails can be read.
let mail: MailCatcher;
let server: RunningServer;
let browser: Browser;

// The server needs the mail receiver's address when it starts, so the receiver comes first.
beforeAll(async () => {
  mail = await startMailCatcher();
  server = await startServer({ SMTP_URL: mail.url, MAIL_FROM: 'QORV Collection <qorv@localhost>' });
  browser = await launchBrowser();
});

// Stops in reverse order of starting, and skips whatever a failed setup never assigned.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await mail?.stop();
});

/** A fresh phone context; the test fails if its page threw or logged an error. */
async function openApp(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await phoneContext(browser, server.url);
  const { page, problems } = await watchedPage(context);
  return { context, page, problems };
}

/**
 * The DOM types do not know the methods of Ionic's menu element, so the two used here are declared
 * by hand.
 */
type MenuElement = Element & { open(): Promise<boolean>; close(): Promise<boolean> };

/** The items the side menu shows, read with the menu open as a collector would see it. */
async function menuItems(page: Page): Promise<string[]> {
  // `evaluate` waits for the promise `open()` returns, so reading starts after the menu has
  // finished opening.
  await page.evaluate(() => document.querySelector<MenuElement>('ion-menu')!.open());
  const menu = page.getByTestId('menu');
  // `evaluateAll` does not wait for matches and would give an empty list if the items were not
  // there yet.
  await menu.locator('ion-item').first().waitFor();
  const ids = await menu
    .locator('ion-item')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-testid') ?? ''));
  // Closed again so the open menu does not cover what the test clicks next.
  await page.evaluate(() => document.querySelector<MenuElement>('ion-menu')!.close());
  // "menu-item-logout" becomes "logout". An item without a test id stays an empty string and so
  // fails the comparison.
  return ids.map((id) => id.replace('menu-item-', ''));
}

/**
 * Compared with `toEqual`, so the order counts as well as the names.
 */
const signedInItems = [
  'home',
  'buscar',
  'lista-favoritos',
  'lista-notas',
  'stats',
  'exportexcel',
  'logout',
];
const signedOutItems = ['home', 'buscar', 'login'];

/** The refresh token the app keeps for its session, wherever in local storage it sits. */
async function storedRefreshToken(page: Page): Promise<string> {
  // Looks through every key, so the test does not depend on the key's name. A value holding
  // "refreshToken":"abc" yields abc, and the first match wins.
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const text = localStorage.getItem(localStorage.key(i)!) ?? '';
      const found = /"refreshToken"\s*:\s*"([^"]+)"/.exec(text);
      if (found) return found[1];
    }
    return null;
  });
  expect(token, 'a stored session').not.toBeNull();
  return token!;
}

describe('accounts in the browser', () => {
  // Capitals and a trailing space are deliberate input: the account is created with this form and
  // later signed into with the normalised one, which works only if both lead to the same account.
  const email = 'Collector.One@Example.COM ';
  const normalised = 'collector.one@example.com';
  const firstPassword = 'violet-anvil-42';
  const secondPassword = 'copper-lantern-77';

  it('creates an account, signs out and in again, and keeps the session over a reload', async () => {
    const { context, page, problems } = await openApp();
    await openLoginTab(page);
    expect(await menuItems(page)).toEqual(signedOutItems);

    await fillLogin(page, email, firstPassword);
    await page.getByTestId('login-register').click();
    // "home" heads both item lists, so the wait inside `menuItems` cannot tell signed in from
    // signed out. Waiting for the page to change first is what makes the reading meaningful.
    await page.waitForURL('**/tabs/home');
    expect(await menuItems(page)).toEqual(signedInItems);
    await openLoginTab(page);
    await expect
      .poll(() => page.getByTestId('login-signed-in').textContent())
      .toContain('QORV Admin');

    await page.getByTestId('login-logout').click();
    await page.getByTestId('login-sign-in').waitFor();
    expect(await menuItems(page)).toEqual(signedOutItems);

    await signIn(page, normalised, firstPassword);
    // A reload discards everything held in memory, so the session has to come back from storage.
    await page.reload();
    await openLoginTab(page);
    await page.getByTestId('login-signed-in').waitFor();
    expect(await menuItems(page)).toEqual(signedInItems);
    await context.close();
    expect(problems).toEqual([]);
  });

  it('shows the service message for a wrong password and asks for missing input', async () => {
    // The problems are not collected here, because the browser logs the refused sign-in as an
    // error.
    const { context, page } = await openApp();
    await openLoginTab(page);
    await fillLogin(page, normalised, 'not-the-password');
    await page.getByTestId('login-submit').click();
    await expect
      .poll(() => page.getByTestId('login-error').textContent())
      .toContain('The e-mail or password is incorrect.');

    // The fields still hold the previous attempt, so both are emptied to reach the missing-input
    // alert.
    await page.getByTestId('login-password').locator('input').fill('');
    await page.getByTestId('login-email').locator('input').fill('');
    await page.getByTestId('login-submit').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.textContent()).toContain('Input required');
    await alert.getByRole('button', { name: 'OK' }).click();
    await context.close();
  });

  it('resets a forgotten password through the mailed link, which signs nobody in', async () => {
    const { context, page, problems } = await openApp();
    await signIn(page, normalised, firstPassword);
    // Read while the session is still stored; near the end it is offered to the server, which must
    // refuse it.
    const oldRefreshToken = await storedRefreshToken(page);
    // A dispatched event skips the visibility checks of `click()`, so the side menu need not be
    // open.
    await page.getByTestId('menu-item-logout').dispatchEvent('click');
    await openLoginTab(page);

    await page.getByTestId('login-segment-recovery').click();
    await page.getByTestId('login-recovery-email').locator('input').fill(normalised);
    await page.getByTestId('login-recover').click();
    // The toast draws its message in its shadow root, which text locators see into.
    await page.getByText('Password reset email sent').waitFor();

    const message = await mail.nextMail(normalised);
    // The token part accepts letters, digits, "_" and "-", so the match ends before any other
    // character that follows the link. A mail without a text part gives no match and fails on the
    // next line.
    const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(message.text ?? '');
    expect(link, 'a reset link in the mail').not.toBeNull();
    // The link must lead back to this server, port included, or the steps below would test
    // something else.
    expect(link![0].startsWith(`${server.url}/reset-password`)).toBe(true);

    const resetPage = await context.newPage();
    await resetPage.goto(link![0]);
    // Two different passwords are refused on the page; nothing goes out, so the link still works.
    const sent: string[] = [];
    // Attached after the page has loaded, so the list holds requests made from here on, by path
    // alone.
    resetPage.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await resetPage.locator('#password').fill(secondPassword);
    await resetPage.locator('#repeat').fill(`${secondPassword}!`);
    await resetPage.locator('#repeat').press('Enter');
    await expect
      .poll(() => resetPage.locator('#status').textContent())
      .toBe('The two passwords are not the same. Type the new password twice.');
    // Checked once the mismatch message shows, when the page has already handled the submit;
    // earlier, an empty list would prove nothing.
    expect(sent).not.toContain('/auth/password-reset/confirm');
    // "new-password" on both fields tells password managers to offer a new password and not fill
    // in the old one.
    expect(
      await resetPage
        .locator('input[type="password"]')
        .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('autocomplete'))),
    ).toEqual(['new-password', 'new-password']);
    expect(await resetPage.locator('a[href="/"]').textContent()).toBe('Back to QORV Collection');

    await resetPage.locator('#repeat').fill(secondPassword);
    await resetPage.locator('button[type="submit"]').click();
    await expect
      .poll(() => resetPage.locator('body').textContent())
      .toContain('Your password has been changed.');
    await resetPage.close();

    // Opened again, the used link says so at once and offers no form to type into.
    const usedPage = await context.newPage();
    await usedPage.goto(link![0]);
    await expect
      .poll(() => usedPage.locator('#status').textContent())
      .toBe('The reset link is not valid or has expired.');
    // `isVisible` answers at once without waiting, so the status text has to be awaited before it.
    expect(await usedPage.locator('#reset-form').isVisible()).toBe(false);
    await usedPage.close();

    const refused = await fetch(`${server.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: oldRefreshToken }),
    });
    expect(refused.status).toBe(401);

    // The reset page shares this context's storage, so a session left there by the reset would
    // show up after the reload. The sign-in button proves there is none.
    await page.reload();
    await openLoginTab(page);
    await page.getByTestId('login-sign-in').waitFor();
    // The old password must fail before the new one is tried, which shows it was replaced and not
    // merely joined by a second.
    await fillLogin(page, normalised, firstPassword);
    await page.getByTestId('login-submit').click();
    await expect
      .poll(() => page.getByTestId('login-error').textContent())
      .toContain('The e-mail or password is incorrect.');
    await signIn(page, normalised, secondPassword);
    expect(await menuItems(page)).toEqual(signedInItems);
    await context.close();
    // The old password's refusal is logged as a 401 and expected; other errors still fail the
    // test.
    expect(problems.filter((p) => !p.includes('401'))).toEqual([]);
  });
});
