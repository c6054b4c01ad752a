import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectionRecord,
  createCollector,
  noteEntry,
  openAs,
  wishListEntry,
  Writer,
  type Session,
} from '../documents/collectors';
import { getText, postJson, type TextReply } from '../helpers/http';
import { engineEnv, ENGINES, startServer, type TestServer } from '../helpers/server';
import type { SocketClient } from '../helpers/socket-client';

const figure = (Id: number, Name: string, Series: string) => ({
  Id,
  Name,
  NameLower: Name.toLowerCase(),
  Series,
  Imagen: `https://pictures.example/${Id}.webp`,
});

const tree = {
  Categoria: {
    a1: figure(1, 'Leo Ironclaw', 'Star Circuit'),
    a2: figure(2, 'Mara <Vex> & "Co"', 'Star Circuit'),
    a3: figure(3, 'Orin Dusk', 'Star Circuit'),
    b1: figure(4, 'Tavi Reef', 'Deep Tide'),
  },
};

const SHARE_HEADERS = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex',
  'referrer-policy': 'no-referrer',
};

const tokenOf = (url: string) => new URL(url).pathname.slice('/s/'.length);
/** The headers that must not tell one not-found from another. */
const telling = (reply: TextReply) => {
  const { date: _date, 'keep-alive': _keepAlive, ...rest } = reply.headers;
  return rest;
};

describe.each(ENGINES)('share links on %s', (engine) => {
  let server: TestServer;
  const sockets: SocketClient[] = [];
  let collectors = 0;

  beforeAll(async () => {
    server = await startServer({ env: await engineEnv(engine), tree });
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    await server?.close();
  });

  async function collector() {
    const email = `sharer${++collectors}@example.com`;
    const session = await createCollector(server, email);
    const writer = new Writer(await openAs(server, session));
    sockets.push(writer.socket);
    return { email, session, writer };
  }
  const post = (path: string, session: Session, body: object = {}) =>
    postJson(server.url, path, { accessToken: session.accessToken, ...body });
  const share = async (session: Session, scope: object = { kind: 'wishlist' }) => {
    const reply = await post('/share/links', session, scope);
    expect(reply.status).toBe(201);
    return (reply.body as { url: string }).url;
  };
  const view = (url: string) => getText(server.url, new URL(url).pathname);

  it('shows the wish list figures still in the catalogue, and nothing of the collector', async () => {
    const { email, session, writer } = await collector();
    const list = { listFavoritos: [wishListEntry(2), wishListEntry(1), wishListEntry(99)] };
    // What the collector wrote in their documents must never reach the page.
    list.listFavoritos[0].name = 'a name only the collector wrote';
    expect(await writer.write('set', 'favoritos', email, list)).toMatchObject({ t: 'doc.ack' });
    const notes = { listNotas: [noteEntry('1', 'paid too much for this one')] };
    expect(await writer.write('set', 'notas', email, notes)).toMatchObject({ t: 'doc.ack' });

    const url = await share(session);
    expect(url).toMatch(/^http:\/\/localhost:8100\/s\/[A-Za-z0-9_-]{32}$/);
    const page = await view(url);
    expect(page.status).toBe(200);
    expect(page.headers).toMatchObject({
      ...SHARE_HEADERS,
      'content-type': 'text/html; charset=utf-8',
    });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");

    const names = [...page.body.matchAll(/<span class="name">([^<]*)<\/span>/g)].map((m) => m[1]);
    expect(names).toEqual(['Mara &lt;Vex&gt; &amp; &quot;Co&quot;', 'Leo Ironclaw']);
    expect(page.body).toContain('<span class="line">Star Circuit</span>');
    expect(page.body).toContain('href="/slides/2/Mara%20%3CVex%3E%20%26%20%22Co%22/xxx"');
    expect(page.body).toContain('<img src="https://pictures.example/2.webp"');
    for (const secret of [
      email,
      'sharer',
      'a name only the collector wrote',
      'paid too much',
      '99',
    ]) {
      expect(page.body).not.toContain(secret);
    }
    expect(page.body).toContain(
      '<meta property="og:title" content="A wish list on QORV Collection" />',
    );
    expect(page.body).toContain(
      '<meta property="og:image" content="https://pictures.example/2.webp" />',
    );
    expect(page.body).toContain(`<meta property="og:url" content="${url}" />`);
    expect(page.body).toContain('<meta name="twitter:card" content="summary_large_image" />');
    // Light or dark, as the visitor's system prefers.
    expect(page.body).toContain('<meta name="color-scheme" content="light dark" />');
    expect(page.body).toContain('@media (prefers-color-scheme: dark)');
    expect(page.body).toContain('content="2 figures on a collector&#39;s wish list."');
  });

  it('shows the figures of a line that none of the records holds', async () => {
    const { email, session, writer } = await collector();
    for (const [n, figuras] of ['1', '4'].entries()) {
      const id = `${email.slice(0, 8)}Rec${n}`.padEnd(20, 'x');
      const reply = await writer.write('add', 'Usuario', id, collectionRecord(email, figuras));
      expect(reply).toMatchObject({ t: 'doc.ack' });
    }
    const url = await share(session, { kind: 'line', line: 'Star Circuit' });
    const page = await view(url);
    const names = [...page.body.matchAll(/<span class="name">([^<]*)<\/span>/g)].map((m) => m[1]);
    expect(names).toEqual(['Mara &lt;Vex&gt; &amp; &quot;Co&quot;', 'Orin Dusk']);
    expect(page.body).toContain(
      '<meta property="og:title" content="Missing figures of Star Circuit on QORV Collection" />',
    );
  });

  it('shows the list as it stands at every view', async () => {
    const { email, session, writer } = await collector();
    const url = await share(session);
    const names = async () =>
      [...(await view(url)).body.matchAll(/<span class="name">([^<]*)<\/span>/g)].map((m) => m[1]);
    expect(await names()).toEqual([]);
    await writer.write('set', 'favoritos', email, { listFavoritos: [wishListEntry(3)] });
    expect(await names()).toEqual(['Orin Dusk']);
    await writer.write('set', 'favoritos', email, {
      listFavoritos: [wishListEntry(4), wishListEntry(3)],
    });
    expect(await names()).toEqual(['Tavi Reef', 'Orin Dusk']);
  });

  it('keeps one live link per list; stopping ends it, and sharing again makes a new one', async () => {
    const { session } = await collector();
    const first = await share(session);
    expect(await share(session)).toBe(first);
    const line = await share(session, { kind: 'line', line: 'Deep Tide' });
    expect(line).not.toBe(first);
    expect((await post('/share/links/list', session)).body).toEqual({
      links: [
        { url: first, kind: 'wishlist' },
        { url: line, kind: 'line', line: 'Deep Tide' },
      ],
    });

    expect((await post('/share/links/stop', session, { kind: 'wishlist' })).body).toEqual({
      stopped: true,
    });
    expect((await view(first)).status).toBe(404);
    expect((await view(line)).status).toBe(200);
    expect((await post('/share/links/stop', session, { kind: 'wishlist' })).body).toEqual({
      stopped: false,
    });

    const again = await share(session);
    expect(tokenOf(again)).not.toBe(tokenOf(first));
    expect((await view(again)).status).toBe(200);
    expect((await view(first)).status).toBe(404);
  });

  it("cannot stop, list or read another collector's links through its own session", async () => {
    const owner = await collector();
    const other = await collector();
    const url = await share(owner.session);
    expect((await post('/share/links/stop', other.session, { kind: 'wishlist' })).body).toEqual({
      stopped: false,
    });
    expect((await post('/share/links/list', other.session)).body).toEqual({ links: [] });
    expect((await view(url)).status).toBe(200);
  });

  it('answers every link that shows nothing alike, byte for byte', async () => {
    const { session } = await collector();
    const stopped = tokenOf(await share(session));
    await post('/share/links/stop', session, { kind: 'wishlist' });
    const paths = [
      `/s/${stopped}`,
      `/s/${'A'.repeat(32)}`,
      `/s/${stopped.slice(0, 31)}`,
      `/s/${stopped}x`,
      `/s/${'*'.repeat(32)}`,
      `/s/${stopped}/more`,
      '/s/..%2F..%2Fetc%2Fpasswd',
      '/s/../../etc/passwd',
      `/s/${'x'.repeat(10_000)}`,
      '/s/',
      '/s',
    ];
    const replies = await Promise.all(paths.map((path) => getText(server.url, path)));
    const [first] = replies;
    expect(first.status).toBe(404);
    expect(first.body).toContain('<h1>Not found</h1>');
    expect(first.headers).toMatchObject(SHARE_HEADERS);
    for (const [i, reply] of replies.entries()) {
      expect({ path: paths[i], status: reply.status, body: reply.body }).toEqual({
        path: paths[i],
        status: 404,
        body: first.body,
      });
      expect(telling(reply)).toEqual(telling(first));
    }
  });

  it.each([
    ['no such session', { accessToken: 'forged', kind: 'wishlist' }, 401, 'session_ended'],
    ['a line link without its line', { kind: 'line' }, 400, 'bad_request'],
    ['a wish list link naming a line', { kind: 'wishlist', line: 'Deep Tide' }, 400, 'bad_request'],
    ['another kind of list', { kind: 'notes' }, 400, 'bad_request'],
    ['an empty line', { kind: 'line', line: '' }, 400, 'bad_request'],
  ])('refuses to make a link for %s', async (_, body, status, error) => {
    const { session } = await collector();
    const reply = await post('/share/links', session, body);
    expect(reply).toMatchObject({ status, body: { error } });
    expect((await post('/share/links/list', session)).body).toEqual({ links: [] });
  });
});

describe('share page views per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ tree, shareViewLimits: { perSecond: 0.001, burst: 3 } });
  });
  afterAll(() => server.close());

  it('refuses an address past its views, found or not, and no other address', async () => {
    const session = await createCollector(server, 'limited@example.com');
    const reply = await postJson(server.url, '/share/links', {
      accessToken: session.accessToken,
      kind: 'wishlist',
    });
    const path = new URL((reply.body as { url: string }).url).pathname;
    const from = '127.0.30.1';
    const statuses = [];
    for (const p of [path, '/s/unknown', path, path, '/s/unknown']) {
      statuses.push((await getText(server.url, p, { from })).status);
    }
    expect(statuses).toEqual([200, 404, 200, 429, 429]);
    const refused = await getText(server.url, path, { from });
    expect(refused.headers).toMatchObject({ ...SHARE_HEADERS, 'retry-after': '60' });
    expect((await getText(server.url, path, { from: '127.0.30.2' })).status).toBe(200);
  });
});
