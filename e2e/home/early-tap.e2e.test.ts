import { expect, test } from '../support/app-test';

test('a tab tapped in the moment before the screens are in is taken once they are', async ({
  page,
}) => {
  // Taps the search tab in every task from the start, until a tap reaches the tabs; whether
  // the tabs had their screens' outlet then is noted.
  await page.addInitScript(() => {
    const early = window as unknown as { tappedEarly?: boolean };
    document.addEventListener(
      'ionTabButtonClick',
      () => (early.tappedEarly ??= document.querySelector('ion-tabs ion-router-outlet') === null),
      true,
    );
    // A message is a task of its own, without the delay a timer gets when it keeps coming back.
    const tasks = new MessageChannel();
    tasks.port1.onmessage = () => {
      if (early.tappedEarly !== undefined) return;
      document.querySelector<HTMLElement>('[data-testid="tab-buscar"]')?.click();
      tasks.port2.postMessage(null);
    };
    tasks.port2.postMessage(null);
  });
  await page.goto('/tabs/home');
  await page.waitForURL((url) => url.pathname === '/tabs/buscar');
  await page.getByTestId('search-field').waitFor();
  expect(await page.evaluate(() => (window as { tappedEarly?: boolean }).tappedEarly)).toBe(true);
});
