/*
 * Checks what the server answers on plain HTTP paths, once with an app folder and once without.
 * The first group fills a temporary folder and covers the runtime settings, the app page on route
 * paths, the build's files with their caching, and the pictures drawn from their names. The second
 * passes no settings at all and shows that other paths keep working while / answers with a hint.
 * Each group has its own server, which the tests only read from.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_NOT_BUILT } from '../../src/static/app-files';
import { startServer, temporaryDir, type TestServer } from '../helpers/server';

/**
 * An unknown route gets the app page only when the request accepts HTML. `get` sends no such
 * header by itself, so tests that want the page pass this one.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('with the app built', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = temporaryDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>QORV</title>');
    writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log(1)');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // Only one shop host is set, so the settings test sees one override next to three defaults.
    server = await startServer({
      env: {
        APP_DIR: appDir,
        PUBLIC_URL: 'https://qorv.example',
        ADS_BANNER_UNIT_ID: 'banner-unit/1',
        ADS_INTERSTITIAL_UNIT_ID: 'interstitial-unit/2',
        SHOP_EBAY_HOST: 'https://ebay.test',
      },
    });
  });
  afterAll(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(server.url + path, { headers });

  it('serves the runtime settings, never cached', async () => {
    const res = await get('/settings.json');
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The socket address is derived from PUBLIC_URL: https becomes wss and /ws is added. toEqual
    // also fails on a key too many.
    expect(await res.json()).toEqual({
      backendUrl: 'https://qorv.example',
      socketUrl: 'wss://qorv.example/ws',
      ads: { bannerUnitId: 'banner-unit/1', interstitialUnitId: 'interstitial-unit/2' },
      shops: {
        BBT: 'https://www.bigbadtoystore.com',
        collecticontoys: 'https://www.collecticontoys.com',
        walmart: 'https://www.walmart.com',
        ebay: 'https://ebay.test',
      },
    });
  });

  it('answers /healthz', async () => {
    expect(await (await get('/healthz')).json()).toEqual({ status: 'ok' });
  });

  // A dot or an encoded slash in a route, as in `ana%40example.org` or `Skyforge%20%2F%20Reissue`,
  // must not make it count as a file. Missing files get 404 even when HTML is accepted, so a lost
  // script is not answered with a page.
  it.each([
    ['/', 200, 'QORV'],
    ['/tabs/home', 200, 'QORV'],
    ['/tab2/xxx/Skyforge%20%2F%20Reissue', 200, 'QORV'],
    ['/slides/4/Leo/ana%40example.org', 200, 'QORV'],
    ['/slides/4/Leo%20Mk.%202/xxx', 200, 'QORV'],
    ['/main-ABCD1234.js', 200, 'console.log'],
    ['/assets/logo.svg', 200, '<svg/>'],
    ['/assets/missing', 404, 'Not found'],
    ['/assets/missing.png', 404, 'Not found'],
    ['/missing.js', 404, 'Not found'],
  ])('GET %s (wanting HTML) -> %i', async (path, status, body) => {
    const res = await get(path, html);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
  });

  it('does not answer non-HTML requests for unknown routes with the app', async () => {
    expect((await get('/tabs/home', { accept: 'application/json' })).status).toBe(404);
  });

  it('lets browsers keep hashed build files', async () => {
    // A hashed name changes with its content, so that file may be kept. The page naming such files
    // has to be checked again, or it would go on pointing at old names.
    expect((await get('/main-ABCD1234.js')).headers.get('cache-control')).toContain('immutable');
    expect((await get('/tabs/home', html)).headers.get('cache-control')).toBe('no-cache');
  });

  // The label comes from the file name: `12-Vex-Ironclaw.svg` loses its leading number and its
  // ending, and the hyphens become spaces, which gives `Vex Ironclaw`.
  it.each([
    ['/pictures/figure/12-Vex-Ironclaw.svg', 'Vex Ironclaw'],
    ['/pictures/line/Skyforge-Reissue.svg', 'Skyforge Reissue'],
    ['/pictures/item/Arc-Blade.svg', 'Arc Blade'],
  ])('draws %s', async (path, label) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    const svg = await res.text();
    expect(svg).toMatch(/^<svg /);
    expect(svg).toContain(`>${label}</text>`);
    // The answer may be cached for 31,536,000 seconds, a year of 365 days, so the same path has to
    // give the same drawing again.
    expect(await (await get(path)).text()).toBe(svg);
  });

  // fetch resolves the plain `/../` before sending, so that case asks for /package.json, while the
  // forms with %2F go out as written. The others change one thing in a path that works: a dot in
  // the name, the ending, the kind or the length.
  it.each([
    '/pictures/figure/..%2F..%2Fpackage.json',
    '/pictures/figure/%2E%2E%2Fsettings.svg',
    '/pictures/../package.json',
    '/pictures/figure/a.b.svg',
    '/pictures/figure/12.png',
    '/pictures/secret/12.svg',
    `/pictures/figure/${'a'.repeat(200)}.svg`,
  ])('answers %s with 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('without the app built', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('serves the default advertising units', async () => {
    const settings = (await (await fetch(server.url + '/settings.json')).json()) as {
      ads: unknown;
    };
    expect(settings.ads).toEqual({
      bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
      interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
    });
  });

  it('still runs, answering / with a plain hint', async () => {
    const res = await fetch(server.url + '/');
    // Only the page is unavailable, hence 503 here while /healthz still answers 200.
    expect(res.status).toBe(503);
    expect(await res.text()).toBe(APP_NOT_BUILT);
    expect((await fetch(server.url + '/healthz')).status).toBe(200);
  });
});
