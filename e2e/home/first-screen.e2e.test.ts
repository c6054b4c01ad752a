import { inject } from 'vitest';

import { test, expect } from '../support/app-test';

/** The page the backend serves for `path`, as a browser asks for it. */
async function servedPage(path: string): Promise<string> {
  const reply = await fetch(inject('baseUrl') + path, { headers: { accept: 'text/html' } });
  return reply.text();
}

/** Every name the modules at `urls` export (the build's `export{a as Name,…}`). */
async function exportedNames(urls: readonly string[]): Promise<Set<string>> {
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

const absolute = (file: string) => new URL(file, inject('baseUrl') + '/').href;

test.each([
  ['/tabs/home', ['TabsPageModule', 'startWithApp', 'readSettings', 'ion_card', 'ion_tab_bar']],
  ['/tab2/xxx/Anything', ['Tab2PageModule', 'startWithApp', 'ion_card', 'ion_checkbox']],
])('the page for %s names the modules its first screen draws with', async (path, wanted) => {
  const html = await servedPage(path);
  const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)];
  const exported = await exportedNames(preloads.map((match) => absolute(match[1]!)));
  expect(wanted.filter((name) => !exported.has(name))).toEqual([]);
  expect(exported.has('ion_datetime')).toBe(false);
});

test('a cold open of the home tab asks for none of its screen’s modules late', async ({ page }) => {
  const html = await servedPage('/tabs/home');
  const named = new Set(
    [...html.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((m) => absolute(m[1]!)),
  );
  const late: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script' && !named.has(request.url())) late.push(request.url());
  });
  await page.goto('/tabs/home');
  await page.getByTestId('home-line-card').first().waitFor();
  const lateNames = await exportedNames(late);
  for (const name of ['TabsPageModule', 'startWithApp', 'HomePageModule', 'ion_card']) {
    expect(lateNames.has(name), `${name} came late`).toBe(false);
  }
});
