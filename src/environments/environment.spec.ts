import { KEPT_SETTINGS_KEY, readSettings } from './read-settings';
import { EnvironmentError, parseEnvironment } from './environment-schema';

const ads = {
  bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
};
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
const withAds = (units: Record<string, unknown>) => JSON.stringify({ ...good, ads: units });

describe('parseEnvironment', () => {
  it.each([
    [good],
    [{ backendUrl: 'https://qorv.example', socketUrl: 'wss://qorv.example/ws', ads, shops }],
    [{ ...good, ads: { bannerUnitId: 'banner~1:home.bottom_v-2', interstitialUnitId: 'i' } }],
    [{ ...good, extra: 'ignored', ads: { ...ads, extra: 'ignored' } }],
  ])('accepts %j', (settings) => {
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

describe('readSettings', () => {
  const other = { ...good, backendUrl: 'https://kept.example' };

  function page(embedded?: string): Document {
    const doc = document.implementation.createHTMLDocument('app');
    const base = doc.createElement('base');
    base.href = 'http://localhost:8100/app/';
    doc.head.append(base);
    if (embedded !== undefined) {
      const script = doc.createElement('script');
      script.id = 'qorv-settings';
      script.type = 'application/json';
      script.textContent = embedded;
      doc.head.append(script);
    }
    return doc;
  }

  function memoryStorage(kept?: string) {
    const entries = new Map<string, string>(kept === undefined ? [] : [[KEPT_SETTINGS_KEY, kept]]);
    return {
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
      entries,
    };
  }

  const answering = (response: () => Response) => vi.fn(async () => response());
  const unreachable = vi.fn(async (): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  });

  it('takes the settings written into the page, without a request, and keeps them', async () => {
    const fetchFn = answering(() => new Response(JSON.stringify(other)));
    const storage = memoryStorage();
    const doc = page(JSON.stringify(good));
    expect(await readSettings({ document: doc, fetch: fetchFn, storage })).toEqual(good);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(JSON.parse(storage.entries.get(KEPT_SETTINGS_KEY)!)).toEqual(good);
  });

  it.each([
    ['no settings in the page', undefined],
    ['unusable settings in the page', '{"backendUrl": 7}'],
  ])('with %s, reads settings.json relative to the document base', async (_what, embedded) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetchFn = answering(() => new Response(JSON.stringify(good)));
    const storage = memoryStorage();
    const environment = await readSettings({
      document: page(embedded),
      fetch: fetchFn,
      storage,
    });
    expect(environment).toEqual(good);
    expect(String((fetchFn.mock.calls[0] as unknown[])[0])).toBe(
      'http://localhost:8100/app/settings.json',
    );
    expect(storage.entries.has(KEPT_SETTINGS_KEY)).toBe(true);
  });

  it.each([
    ['the server cannot be reached', unreachable],
    ['the server fails', answering(() => new Response('nope', { status: 504 }))],
  ])('starts on the kept settings when %s', async (_what, fetchFn) => {
    const storage = memoryStorage(JSON.stringify(other));
    expect(await readSettings({ document: page(), fetch: fetchFn, storage })).toEqual(other);
  });

  it.each([
    ['nothing is kept', undefined],
    ['the kept copy is corrupt', '{"backendUrl":'],
    ['the kept copy is of another layout', JSON.stringify({ server: 'x' })],
  ])('fails without a connection when %s', async (_what, kept) => {
    const storage = memoryStorage(kept);
    await expect(readSettings({ document: page(), fetch: unreachable, storage })).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it.each([
    ['an answer that is not a success', () => new Response('nope', { status: 404 }), /HTTP 404/],
    ['a bad body', () => new Response('<html>'), EnvironmentError],
  ])('refuses %s when nothing is kept', async (_what, response, fault) => {
    const storage = memoryStorage();
    await expect(
      readSettings({ document: page(), fetch: answering(response), storage }),
    ).rejects.toThrow(fault);
    expect(storage.entries.size).toBe(0);
  });
});
