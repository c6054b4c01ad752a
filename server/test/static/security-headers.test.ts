/*
 * Starts one server over a tiny app build and checks the security headers of its answers: the
 * content security policy of app pages, equal headers for GET and HEAD over many kinds of path,
 * and the resource policy of pictures. The tests only read from the server, so they can share it
 * and run in any order. PAGE holds the inline pieces the policy has to deal with; hashOf computes
 * the source a policy must list for one of them, and directives splits a policy so that it can be
 * compared name by name.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_ELEMENT_ID } from '../../../sdk/protocol/runtime-settings';
import { startServer, temporaryDir, type TestServer } from '../helpers/server';

const html = { accept: 'text/html' };
/**
 * The single quotes belong to the source expression in a policy. The hash covers the exact text,
 * so one changed space in a handler gives another source.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A page shaped like the production build: an inlined stylesheet with a load handler. */
const PAGE = `<!doctype html><html><head><title>QORV</title>
<style>body{margin:0}</style>
<link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'">
</head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`;

/**
 * For example `default-src 'self'; object-src 'none'` gives default-src with ["'self'"] and
 * object-src with ["'none'"].
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = temporaryDir();
    writeFileSync(join(appDir, 'index.html'), PAGE);
    writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'styles-ABCD1234.css'), 'body{color:red}');
    server = await startServer({
      env: { APP_DIR: appDir, PUBLIC_URL: 'https://qorv.example' },
      tree: { Homes: { a: 1 } },
    });
  });
  afterAll(() => server.close());

  const request = (method: string, path: string, headers: Record<string, string> = html) =>
    fetch(server.url + path, { method, headers });

  it.each(['/', '/index.html', '/tabs/home', '/tab2/xxx/Skyforge', '/slides/4/Leo/xxx'])(
    'gives the app page %s the policy of the build’s own inline scripts, and nothing else inline',
    async (path) => {
      const res = await request('GET', path);
      const page = await res.text();
      // A missing header becomes an empty policy, whose map has just an empty name, so the lookups
      // below give undefined and the test fails.
      const policy = directives(res.headers.get('content-security-policy') ?? '');
      // The settings and catalogue values the backend writes are data, which no hash admits.
      const settings = new RegExp(`<script id="${SETTINGS_ELEMENT_ID}" type="application/json">`);
      expect(page).toMatch(settings);
      // The only hash is that of the onload handler, and browsers apply hashes to handlers only
      // together with 'unsafe-hashes'. Comparing the whole list proves that the JSON script
      // matched above added no source. Both sides are sorted because order means nothing in a
      // policy.
      expect(policy.get('script-src')?.sort()).toEqual(
        ["'self'", "'unsafe-hashes'", hashOf("this.media='all'")].sort(),
      );
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      // PUBLIC_URL counts twice, as https for requests and as wss for the WebSocket.
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://qorv.example',
        'wss://qorv.example',
      ]);
    },
  );

  it.each([
    ['/', 200],
    ['/tabs/home', 200],
    ['/main-ABCD1234.js', 200],
    ['/missing.js', 404],
    ['/settings.json', 200],
    ['/healthz', 200],
    ['/ws', 426],
    ['/reset-password', 200],
    ['/reset-password/reset-password.js', 200],
    ['/pictures/figure/Leo.svg', 200],
    ['/assets/missing.png', 404],
  ])(
    'answers HEAD %s as GET would, without a body, with the same headers',
    async (path, status) => {
      // Both answers are held to the status of the row, so two equal but wrong ones fail as well.
      // /ws gives 426 because these requests ask for no upgrade.
      const [get, head] = [await request('GET', path), await request('HEAD', path)];
      expect([get.status, head.status]).toEqual([status, status]);
      expect(await head.text()).toBe('');
      for (const res of [get, head]) {
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      }
      for (const name of ['content-type', 'content-security-policy', 'cache-control', 'etag']) {
        // An absent header reads as null, so one that GET lacks must be absent from HEAD too. The
        // second argument names the header in a failure.
        expect(head.headers.get(name), name).toBe(get.headers.get(name));
      }
    },
  );

  it('keeps pictures readable from the phone shells', async () => {
    // The empty headers replace the default that asks for HTML. The answer must allow use from
    // another origin, or a browser view on one could not show the picture.
    const res = await request('GET', '/pictures/figure/Leo.svg', {});
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});
