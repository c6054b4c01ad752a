import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsScript } from '../../src/static/app-build';
import { LogCapture } from '../helpers/log-capture';
import { startServer, temporaryDir, type TestServer } from '../helpers/server';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that shows the bytes as sent, compressed or not (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

const script = `console.log(${JSON.stringify('a fairly repetitive line of script. '.repeat(200))});`;
const index = '<!doctype html><html><head><title>QORV</title></head><body></body></html>';

describe('the production build as served', () => {
  let server: TestServer;
  const log = new LogCapture();
  beforeAll(async () => {
    const appDir = temporaryDir();
    writeFileSync(join(appDir, 'index.html'), index);
    writeFileSync(join(appDir, 'main-ABCD1234.js'), script);
    writeFileSync(join(appDir, 'chunk-C-qa_4St.js'), script);
    writeFileSync(join(appDir, 'ngsw-worker.js'), script);
    writeFileSync(
      join(appDir, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'stale', '/main-ABCD1234.js': 'x' } }),
    );
    server = await startServer({
      env: {
        APP_DIR: appDir,
        LOG_LEVEL: 'info',
        PUBLIC_URL: 'https://qorv.example',
      },
      logStream: log,
    });
  });
  afterAll(() => server.close());

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('sends a script compressed when asked for %s', async (accepted, encoding, decompress) => {
    const reply = await rawGet(server.url + '/main-ABCD1234.js', { 'accept-encoding': accepted });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['vary']).toContain('accept-encoding');
    expect(reply.body.length).toBeLessThan(script.length / 5);
    expect(decompress(reply.body).toString('utf8')).toBe(script);
  });

  it('sends the file as it is to a client that takes no compression', async () => {
    const reply = await rawGet(server.url + '/main-ABCD1234.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe(script);
  });

  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/chunk-C-qa_4St.js', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('caches %s as %s', async (path, cacheControl) => {
    expect((await rawGet(server.url + path)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a request for a file it already has with 304', async () => {
    const first = await rawGet(server.url + '/main-ABCD1234.js');
    const again = await rawGet(server.url + '/main-ABCD1234.js', {
      'if-none-match': String(first.headers['etag']),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('writes the runtime settings into index.html', async () => {
    const html = (await rawGet(server.url + '/tabs/home', { accept: 'text/html' })).body.toString();
    const match = /<script id="qorv-settings" type="application\/json">(.*?)<\/script>/.exec(html);
    expect(match).not.toBeNull();
    const served = await (await fetch(server.url + '/settings.json')).json();
    expect(JSON.parse(match![1])).toEqual(served);
    expect(html.indexOf('qorv-settings')).toBeLessThan(html.indexOf('</head>'));
  });

  it("gives the service worker's manifest the hash of index.html as served", async () => {
    const html = (await rawGet(server.url + '/index.html')).body;
    const manifest = JSON.parse((await rawGet(server.url + '/ngsw.json')).body.toString()) as {
      hashTable: Record<string, string>;
    };
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect(manifest.hashTable['/main-ABCD1234.js']).toBe('x');
  });

  it('compresses answers made per request too', async () => {
    const reply = await rawGet(server.url + '/reset-password/reset-password.js', {
      'accept-encoding': 'br',
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.body).toString()).toContain('fetch(');
  });

  it('logs one line a request, the files and pictures below info', async () => {
    log.lines.length = 0;
    await rawGet(server.url + '/healthz');
    await rawGet(server.url + '/main-ABCD1234.js');
    await rawGet(server.url + '/pictures/line/Skyforge-Reissue.svg');
    await expect.poll(() => log.entries().length).toBe(1);
    const [line] = log.entries();
    expect(line).toMatchObject({ msg: 'request answered', statusCode: 200 });
    expect(line['req']).toMatchObject({ method: 'GET', url: '/healthz' });
  });
});

it('writes settings that no value can break out of', () => {
  const value = { note: '</script><script>alert(1)</script>' };
  const script = settingsScript(value);
  expect(script.match(/<\/script>/g)).toHaveLength(1);
  expect(JSON.parse(script.replace(/^<script[^>]*>/, '').replace(/<\/script>$/, ''))).toEqual(
    value,
  );
});
