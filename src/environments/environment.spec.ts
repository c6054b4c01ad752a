/*
 * Checks the settings validator on its own, then the loader that fetches the text and passes it
 * on. The validator cases start from one good settings object and change a part of it, so a
 * refusal can be tied to the setting named in the message. The loader cases pass in their own
 * fetch function and base address, so they need neither a server nor the page's address.
 */
import { loadEnvironment } from './environment';
import { EnvironmentError, parseEnvironment } from './environment-schema';

const ads = {
  bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
};
/**
 * The ebay host carries a port, which covers the optional port part of the shop pattern.
 */
const shops = {
  BBT: 'https://www.bigbadtoystore.com',
  collecticontoys: 'https://www.collecticontoys.com',
  walmart: 'https://www.walmart.com',
  ebay: 'https://shop.test:8443',
};
const good = {
  backendUrl: 'http://localhost:8100',
  socketUrl: 'ws://localhost:8100/ws',
  ads,
  shops,
};
/**
 * Replaces the whole ads object, so a unit left out of the argument is really missing; unknown
 * values let a case pass a wrong type.
 */
const withAds = (units: Record<string, unknown>) => JSON.stringify({ ...good, ads: units });

describe('parseEnvironment', () => {
  // The third row uses punctuation that the unit pattern allows, and the last adds unknown keys at
  // two levels.
  it.each([
    [good],
    [{ backendUrl: 'https://qorv.example', socketUrl: 'wss://qorv.example/ws', ads, shops }],
    [{ ...good, ads: { bannerUnitId: 'banner~1:home.bottom_v-2', interstitialUnitId: 'i' } }],
    [{ ...good, extra: 'ignored', ads: { ...ads, extra: 'ignored' } }],
  ])('accepts %j', (settings) => {
    // The expected object is built field by field, so an unknown key such as extra must be dropped
    // from the result, not merely tolerated.
    expect(parseEnvironment(JSON.stringify(settings))).toEqual({
      backendUrl: settings.backendUrl,
      socketUrl: settings.socketUrl,
      ads: {
        bannerUnitId: settings.ads.bannerUnitId,
        interstitialUnitId: settings.ads.interstitialUnitId,
      },
      shops,
    });
  });

  // Each row holds a name, the raw text and a pattern for the message. A nested fault is named by
  // its joined path, so a bad BBT host gives shops.BBT. Setting shops to undefined makes
  // JSON.stringify leave the key out, and 101 characters is one more than a unit may have.
  it.each([
    ['not JSON', '{backendUrl:', /not valid JSON/],
    ['empty', '', /not valid JSON/],
    ['a list', '[]', /settings/],
    ['null', 'null', /settings/],
    ['no backendUrl', JSON.stringify({ socketUrl: good.socketUrl }), /backendUrl/],
    ['no socketUrl', JSON.stringify({ backendUrl: good.backendUrl }), /socketUrl/],
    ['a number', JSON.stringify({ ...good, backendUrl: 8100 }), /backendUrl/],
    ['not an address', JSON.stringify({ ...good, socketUrl: 'localhost' }), /socketUrl/],
    [
      'an http socket',
      JSON.stringify({ ...good, socketUrl: 'http://localhost:8100/ws' }),
      /socketUrl/,
    ],
    [
      'a script address',
      JSON.stringify({ ...good, backendUrl: 'javascript:alert(1)' }),
      /backendUrl/,
    ],
    [
      'no ads',
      JSON.stringify({ backendUrl: good.backendUrl, socketUrl: good.socketUrl, shops }),
      /ads/,
    ],
    ['no shops', JSON.stringify({ ...good, shops: undefined }), /shops/],
    [
      'a shop over http',
      JSON.stringify({ ...good, shops: { ...shops, BBT: 'http://bbt.test' } }),
      /shops\.BBT/,
    ],
    [
      'a shop with a path',
      JSON.stringify({ ...good, shops: { ...shops, ebay: 'https://eb.test/x' } }),
      /shops\.ebay/,
    ],
    [
      'a shop as a script',
      JSON.stringify({ ...good, shops: { ...shops, walmart: 'javascript:alert(1)' } }),
      /shops\.walmart/,
    ],
    ['ads as a text', JSON.stringify({ ...good, ads: 'banner' }), /ads/],
    ['no banner unit', withAds({ interstitialUnitId: 'i' }), /ads\.bannerUnitId/],
    ['an empty banner unit', withAds({ ...ads, bannerUnitId: '' }), /ads\.bannerUnitId/],
    ['a unit with blanks', withAds({ ...ads, bannerUnitId: 'a b' }), /ads\.bannerUnitId/],
    [
      'a unit with markup',
      withAds({ ...ads, interstitialUnitId: '<script>' }),
      /ads\.interstitialUnitId/,
    ],
    [
      'a unit too long',
      withAds({ ...ads, interstitialUnitId: 'a'.repeat(101) }),
      /ads\.interstitialUnitId/,
    ],
    ['a numeric unit', withAds({ ...ads, interstitialUnitId: 7 }), /ads\.interstitialUnitId/],
  ])('refuses %s', (_what, text, message) => {
    expect(() => parseEnvironment(text)).toThrow(EnvironmentError);
    expect(() => parseEnvironment(text)).toThrow(message);
  });
});

describe('loadEnvironment', () => {
  it('reads settings.json relative to the document base', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify(good)));
    const environment = await loadEnvironment(fetchFn, 'http://localhost:8100/app/');
    expect(environment).toEqual(good);
    // The loader passes a URL object, hence String. The base ends in a slash, so app/ stays in the
    // resolved path.
    expect(String((fetchFn.mock.calls[0] as unknown[])[0])).toBe(
      'http://localhost:8100/app/settings.json',
    );
  });

  it('refuses an answer that is not a success', async () => {
    // The body is not JSON either, so matching HTTP 404 proves that the status is checked before
    // the text is parsed.
    const fetchFn = vi.fn(async () => new Response('nope', { status: 404 }));
    await expect(loadEnvironment(fetchFn, 'http://localhost:8100/')).rejects.toThrow(/HTTP 404/);
  });

  it('refuses a bad body', async () => {
    // A Response has status 200 by default, so this one passes the status check and fails in the
    // parser.
    const fetchFn = vi.fn(async () => new Response('<html>'));
    await expect(loadEnvironment(fetchFn, 'http://localhost:8100/')).rejects.toThrow(
      EnvironmentError,
    );
  });
});
