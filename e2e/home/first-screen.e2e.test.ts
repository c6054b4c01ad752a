/*
 * Tests what a cold open fetches and when, by setting the HTML the backend serves against what the
 * browser then does. One side reads the served page for the scripts, pictures and icon it names;
 * the other records requests and paint times in the page. Recorders such as `watchPicturePaints`
 * must be in place before `goto`, or the first events are lost. Several tests run over
 * `COLD_OPENS`, whose checklist path is completed from the catalogue by `openedPath`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { sharedBackendUrl } from '../support/shared-backend';

import { FIRST_SCREEN_FILES } from '../../sdk/first-screens/first-screens';
import { appDir } from '../support/server';

import { readNode } from '../support/catalogue';
import { test, expect } from '../support/app-test';

/** The page the backend serves for `path`, as a browser asks for it. */
async function servedPage(path: string): Promise<string> {
  const reply = await fetch(sharedBackendUrl() + path, { headers: { accept: 'text/html' } });
  return reply.text();
}

/** Every name the modules at `urls` export (the build's `export{a as Name,…}`). */
async function exportedNames(urls: readonly string[]): Promise<Set<string>> {
  // For `export{a as Home,b}` the set gets "Home" and "b": the last piece around `as` is the name
  // seen from outside.
  const names = new Set<string>();
  for (const url of urls) {
    const source = await (await fetch(url)).text();
    for (const list of source.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const entry of list[1]!.split(','))
        names.add(
          entry
            .trim()
            .split(/\s+as\s+/)
            .at(-1)!,
        );
    }
  }
  return names;
}

const absolute = (file: string) => new URL(file, sharedBackendUrl() + '/').href;

/** The first screens a cold open is tested on, and where they open (see `openedPath`). */
const COLD_OPENS: Array<[string, string]> = [
  ['home', '/tabs/home'],
  ['a checklist', '/tab2/xxx/'],
];

/** `start`, or a checklist's path ending in `/` completed with the first home line. */

async function openedPath(start: string): Promise<string> {
  // "/tabs/home" is returned as it is; "/tab2/xxx/" gets the first line's name, encoded because it
  // becomes one segment of the path.
  if (!start.endsWith('/')) return start;
  const homes = (await readNode(sharedBackendUrl(), 'Homes')) as Array<{
    home: Array<{ linea: string }>;
  }>;
  return start + encodeURIComponent(homes[0]!.home[0]!.linea);
}

/** The files the build lists for a first screen, its units merged into them. */
function screenFiles(screen: string): string[] {
  const files = JSON.parse(readFileSync(join(appDir, FIRST_SCREEN_FILES), 'utf8')) as Record<
    string,
    string[]
  >;
  // A screen the list doesn't know gives an empty array, so callers must check the length before a
  // "nothing missing" comparison means anything.
  return files[screen] ?? [];
}

/** Records when the page paints each largest picture, from before it starts. */
async function watchPicturePaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const painted: number[] = [];
    // The observer goes on filling this same array, which `firstPicturePainted` reads from
    // outside; its first entry is undefined until a picture has been painted.
    Object.assign(window, { picturesPainted: painted });
    new PerformanceObserver((list) => {
      // The largest paint can also be a block of text; only entries for an `IMG` count.
      for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element }>)
        if (entry.element?.tagName === 'IMG') painted.push(entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

const firstPicturePainted = (page: Page) =>
  page.evaluate(() => (window as unknown as { picturesPainted: number[] }).picturesPainted[0]);

/** The scripts the page has asked for, and when. */
const askedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => ({ url: entry.name, asked: entry.startTime })),
  );

test.each([
  ['/tabs/home', 'home'],
  ['/tabs/buscar', 'search'],
  ['/tab2/xxx/Anything', 'checklist'],
])('the page for %s names the files its first screen draws with', async (path, screen) => {
  const html = await servedPage(path);
  const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map(
    (match) => match[1]!,
  );
  expect(screenFiles(screen).length).toBeGreaterThan(0);
  // Compared as a list of missing files rather than a boolean, so a failure shows which ones the
  // page left out.
  expect(screenFiles(screen).filter((file) => !preloads.includes(file))).toEqual([]);
  const exported = await exportedNames(preloads.map(absolute));
  // A preloaded module exporting this name would mean that the slides page is fetched along with
  // the first screen.
  expect(exported.has('SlidesPageModule')).toBe(false);
});

test.for(COLD_OPENS)(
  'a cold open of %s asks for no script late: all it runs before its first picture, the page names',
  async ([, start], { page }) => {
    const path = await openedPath(start);
    const html = await servedPage(path);
    // Takes preloads and script tags alike, made absolute so that they compare with the full URLs
    // in the browser's resource entries.
    const named = new Set(
      [...html.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((m) => absolute(m[1]!)),
    );
    await watchPicturePaints(page);
    await page.goto(path);
    await expect.poll(() => firstPicturePainted(page)).toBeDefined();
    const painted = (await firstPicturePainted(page))!;
    // With the picture painted at 900 ms, a script asked for at 400 ms must be named in the page,
    // while one asked for at 950 ms is no concern here.
    const late = (await askedScripts(page)).filter(
      ({ url, asked }) => asked < painted && !named.has(url),
    );
    expect(late).toEqual([]);
  },
);

test('a cold open draws the home lines and a checklist from the page while the WebSocket says nothing', async ({
  page,
}) => {
  const homes = (await readNode(sharedBackendUrl(), 'Homes')) as Array<{
    home: Array<{ linea: string }>;
  }>;
  const line = homes[0]!.home[0]!.linea;
  // The socket opens, and whatever the app sends on it goes unanswered.
  await page.routeWebSocket(/\/ws$/, () => undefined);

  await page.goto('/tabs/home');
  await expect
    .poll(() => page.getByTestId('home-line-label').first().textContent())
    .toContain(line);

  await page.goto(`/tab2/xxx/${encodeURIComponent(line)}`);
  await page.getByTestId('checklist-card').first().waitFor();
  await expect.poll(() => page.getByTestId('checklist-title').textContent()).toBe(line);
});

test('the side menu’s pictures are fetched once it opens, not with the first screen', async ({
  page,
}) => {
  // Filled by the listener for as long as the page lives, so the same array serves both checks:
  // empty before the menu opens, holding the home icon after.
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/(icon|img)\//.test(request.url())) pictures.push(request.url());
  });
  await page.goto('/tabs/home');
  await page.getByTestId('home-line-card').first().waitFor();
  // The menu is in place, closed, with its icons; nothing more is on its way.
  await page.locator('ion-menu ion-icon').first().waitFor({ state: 'attached' });
  // Waiting for a quiet network gives a wrongly early picture request time to show up before the
  // array is checked.
  await page.waitForLoadState('networkidle');
  expect(pictures).toEqual([]);

  await page.locator('ion-menu-button').first().click();
  await page.getByTestId('menu-item-home').waitFor();
  await expect.poll(() => pictures.some((url) => url.endsWith('/assets/icon/home.svg'))).toBe(true);
});

test.for(COLD_OPENS)(
  'a cold open of %s asks for the work after start only once its first picture is painted',
  async ([, start], { page }) => {
    await watchPicturePaints(page);
    await page.goto(await openedPath(start));

    // Finds the work after start by what it exports, not by its file name. Each poll fetches the
    // scripts asked for so far and returns the first match, or undefined while there is none.
    const afterStart = async () => {
      for (const script of await askedScripts(page))
        if ((await exportedNames([script.url])).has('startAfterFirstScreen')) return script;
      return undefined;
    };
    await expect.poll(afterStart, { timeout: 15_000 }).toBeDefined();
    // The time is when the browser asked for the script, not when the poll noticed it, so slow
    // polling doesn't alter the comparison below.
    const asked = (await afterStart())!.asked;
    const painted = await firstPicturePainted(page);
    expect(painted, 'no picture painted').toBeDefined();
    expect(asked).toBeGreaterThanOrEqual(painted!);
  },
);

test('the page’s icon is the app’s own icon, carried in the page so that it costs no request', async () => {
  const html = await servedPage('/tabs/home');
  const href = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,([^"]+)"/.exec(
    html,
  )?.[1];
  expect(href, 'no icon in the page').toBeDefined();
  const icon = await (await fetch(absolute('icons/icon.svg'))).text();
  // Brings the file to the form carried in the page: line breaks go together with the indentation
  // around them, and double quotes become single ones, since the `href` itself stands in double
  // quotes.
  const shape = (svg: string) => svg.replace(/\s*\n\s*/g, '').replace(/"/g, "'");
  expect(decodeURIComponent(href!)).toBe(shape(icon).trim());
});

test.for(COLD_OPENS)(
  'a cold open of %s fetches its first pictures once, named by the page before any app code runs',
  async ([, start], { page }) => {
    const path = await openedPath(start);
    const html = await servedPage(path);
    // The address is HTML text here, so `&amp;` is turned back into `&` before it is compared with
    // a requested URL.
    const named = [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map(
      (match) => absolute(match[1]!.replaceAll('&amp;', '&')),
    );
    expect(named.length, 'no picture named in the page').toBeGreaterThan(0);

    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(request.url());
    });
    // The main script waits until the pictures are on their way: only the page can ask for them.
    let releaseMain!: () => void;
    // The promise hands its `resolve` out to `releaseMain`, so the test decides when the route
    // below lets the main script through.
    const mainHeld = new Promise<void>((resolve) => (releaseMain = resolve));
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await mainHeld;
      await route.continue();
    });
    // Not awaited yet: the load can't finish while the main script is held, so waiting here would
    // never reach `releaseMain()`.
    const opened = page.goto(path);
    // Empty once every named picture has been requested, which happens while the main script is
    // still held.
    await expect.poll(() => named.filter((url) => !pictures.includes(url))).toEqual([]);
    releaseMain();
    await opened;

    // The screen draws those very pictures at high priority, from the responses already asked for.
    const drawnFirst = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLImageElement>('ion-content img[fetchpriority="high"]'),
        )
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => img.currentSrc),
      );
    await expect.poll(drawnFirst).toEqual(named);
    // Equality with `named` checks order and number together: a picture requested twice would
    // appear twice and make this list longer.
    expect(pictures.filter((url) => named.includes(url))).toEqual(named);
    // Every other card picture waits behind them, even those a phone shows at once.
    const priorities = await page
      .locator('[data-testid="home-line-picture"], [data-testid="checklist-card"] .picture img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('fetchpriority')));
    // The first `named.length` cards are the high-priority ones. There must be others after them,
    // or the check for "low" would have nothing to compare.
    expect(priorities.slice(named.length).length).toBeGreaterThan(0);
    expect(new Set(priorities.slice(named.length))).toEqual(new Set(['low']));
  },
);
