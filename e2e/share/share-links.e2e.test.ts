/*
 * Follows a share link from the collector who makes it to a visitor without an account. The
 * collector signs in, marks figures on a checklist and waits until the changes are sent, because
 * the share page is read from the backend by another browser context. One test shares a wish list,
 * looks for leaks of private data, reads the link preview and then stops the link. The other
 * shares the figures still missing from a line.
 */
import type { Page } from 'playwright-core';

import { phoneContext, watchedPage } from '../support/browser';
import {
  type Collector,
  createCollector,
  lineFigures,
  openChecklist,
  signIn,
  toggleHeart,
  toggleTick,
  waitForSent,
  wishEntry,
} from '../support/checklist';
import { expect, test } from '../support/checklist-test';
import { waitForOfflineCopy } from '../support/service-worker';
import { readAsCollector } from '../support/stored-documents';

const LINE = '2001';
const SECRET_NOTE = 'paid far too much for this one';

/** The figures a share page lists, as a visitor reads them. */
function sharedNames(page: Page): Promise<string[]> {
  // Reads what is there at once, without waiting, and gives an empty list when the page has no
  // figures. The check of the stopped link relies on that.
  return page
    .locator('[data-testid="shared-figures"] .name')
    .evaluateAll((names) => names.map((name) => name.textContent ?? ''));
}

/** Makes the list's link on the screen shown and returns it as the screen shows it. */
async function shareLink(page: Page): Promise<string> {
  await page.getByTestId('share-create').click();
  await page.getByTestId('share-url').waitFor();
  return ((await page.getByTestId('share-url').textContent()) ?? '').trim();
}

/**
 * Stores the note directly in the backend, through a connection signed in as the collector, and
 * leaves the open page alone. The entry borrows the shape of a wish and then sets the figure's id
 * and the private comment, which the visitor must never see.
 */
async function writeNote(backendUrl: string, collector: Collector, figureId: number) {
  const view = await readAsCollector(backendUrl, collector.email, collector.password);
  const [figure] = await lineFigures(backendUrl, LINE);
  await view.write({
    op: 'set',
    collection: 'notas',
    docId: collector.email,
    data: {
      listNotas: [
        {
          ...wishEntry(figure!, LINE, ''),
          idFigure: String(figureId),
          comentarioPersonal: SECRET_NOTE,
        },
      ],
    },
  });
  view.close();
}

test('shares the wish list with a visitor, who sees figures and nothing else, until it stops', async ({
  app,
  backend,
  browser,
}) => {
  const collector = await createCollector(backend.url, 'sharer');
  const [first, second] = await lineFigures(backend.url, LINE);
  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  await toggleHeart(page, first!.Id);
  await toggleHeart(page, second!.Id);
  await waitForSent(page);
  await writeNote(backend.url, collector, first!.Id);

  await page.goto('/lista-favoritos');
  const url = await shareLink(page);
  // The link lives on the backend's own address and ends in exactly 32 characters that need no
  // escaping in a URL.
  expect(url).toMatch(new RegExp(`^${backend.url}/s/[A-Za-z0-9_-]{32}$`));

  // Someone without an account, on a device of their own.
  const context = await phoneContext(browser, backend.url);
  const { page: visitor, problems } = await watchedPage(context);
  await visitor.goto(url);
  expect(await sharedNames(visitor)).toEqual([first!.Name, second!.Name]);
  // Searches both the markup and the plain text: the first also covers attributes and scripts, the
  // second finds text that is escaped in the markup.
  const text = (await visitor.content()) + ((await visitor.textContent('body')) ?? '');
  for (const secret of [collector.email, SECRET_NOTE, 'sharer']) expect(text).not.toContain(secret);

  // A link preview fetches the page without running anything.
  const preview = await fetch(url, { headers: { 'user-agent': 'facebookexternalhit/1.1' } });
  const html = await preview.text();
  // Returns the attribute as written in the HTML, still escaped, which is why the description
  // below is expected with `&#39;` for the apostrophe.
  const og = (property: string) =>
    new RegExp(`<meta property="og:${property}" content="([^"]*)"`).exec(html)?.[1];
  expect(og('title')).toBe('A wish list on QORV Collection');
  expect(og('description')).toBe('2 figures on a collector&#39;s wish list.');
  expect(og('image')).toBe(first!.Imagen);
  expect(preview.headers.get('x-robots-tag')).toBe('noindex');

  await visitor.locator('[data-testid="shared-figures"] a').first().click();
  await visitor.waitForURL((address) => address.pathname.startsWith(`/slides/${first!.Id}/`));
  // The browser percent-encodes spaces and the like in a path, so it is decoded before the name is
  // compared.
  expect(decodeURIComponent(new URL(visitor.url()).pathname)).toBe(
    `/slides/${first!.Id}/${first!.Name}/xxx`,
  );
  await visitor.getByTestId('detail-title').waitFor();
  // The app's worker now runs the visitor's pages; a share page must still come from the server.
  await waitForOfflineCopy(visitor);

  // The create button coming back shows that the link has stopped; only then does the visitor open
  // the same address again.
  await page.getByTestId('share-stop').click();
  await page.getByTestId('share-create').waitFor();
  await visitor.goto(url);
  expect(await visitor.locator('h1').textContent()).toBe('Not found');
  expect(await sharedNames(visitor)).toEqual([]);
  await context.close();
  // The visit to the stopped link makes the browser log a 404, which is expected here; other
  // problems still fail the test.
  expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([]);
});

test("shares a line's missing figures from its checklist", async ({ app, backend, browser }) => {
  const collector = await createCollector(backend.url, 'missing');
  const figures = await lineFigures(backend.url, LINE);
  const { page } = await app();
  await signIn(page, collector);
  await openChecklist(page, collector.email, LINE);
  await toggleTick(page, figures[0]!.Id);
  await waitForSent(page);

  await page.getByTestId('checklist-share').click();
  const url = await shareLink(page);
  const context = await phoneContext(browser, backend.url);
  const { page: visitor } = await watchedPage(context);
  await visitor.goto(url);
  // Only the first figure was ticked, so the page must list the rest, in the line's order.
  expect(await sharedNames(visitor)).toEqual(figures.slice(1).map((figure) => figure.Name));
  expect(await visitor.locator('h1').textContent()).toBe(
    `Missing figures of ${LINE} on QORV Collection`,
  );
  await context.close();
});
