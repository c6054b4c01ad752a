import { loadEnvironment } from './environment';
import { EnvironmentError, parseEnvironment } from './environment-schema';

const good = { backendUrl: 'http://localhost:8100', socketUrl: 'ws://localhost:8100/ws' };

describe('parseEnvironment', () => {
  it.each([
    [good],
    [{ backendUrl: 'https://qorv.example', socketUrl: 'wss://qorv.example/ws' }],
    [{ ...good, extra: 'ignored' }],
  ])('accepts %j', (settings) => {
    expect(parseEnvironment(JSON.stringify(settings))).toEqual({
      backendUrl: settings.backendUrl,
      socketUrl: settings.socketUrl,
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
    expect(String((fetchFn.mock.calls[0] as unknown[])[0])).toBe(
      'http://localhost:8100/app/settings.json',
    );
  });

  it('refuses an answer that is not a success', async () => {
    const fetchFn = vi.fn(async () => new Response('nope', { status: 404 }));
    await expect(loadEnvironment(fetchFn, 'http://localhost:8100/')).rejects.toThrow(/HTTP 404/);
  });

  it('refuses a bad body', async () => {
    const fetchFn = vi.fn(async () => new Response('<html>'));
    await expect(loadEnvironment(fetchFn, 'http://localhost:8100/')).rejects.toThrow(
      EnvironmentError,
    );
  });
});
