/*
 * Checks the image preload links that a served page carries for the pictures its first screen
 * shows first. One server runs on a tree holding usable, awkward and refused picture addresses;
 * each test fetches a page and reads the links back through preloadedPictures, which undoes the
 * attribute escaping. Expected values are therefore plain addresses, and the raw HTML is looked at
 * only for the escaping itself or for the absence of a link. The tests only read, so they can
 * share the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPage, startPageServer } from '../helpers/app-pages';
import type { TestServer } from '../helpers/server';

const line = (linea: string, imagen: string) => ({ linea, imagen, totalCollection: 3 });
const figure = (id: number, series: string, Imagen: string) => ({
  Id: id,
  Name: `F${id}`,
  Series: series,
  Imagen,
});

/**
 * Holds an ampersand and both kinds of quote, each of which has to be escaped inside the
 * attribute.
 */
const quoted = 'https://cdn.example/first.svg?w=200&h="2"\'';
/**
 * Written unescaped, this would close the href and the tag. It has no scheme, yet it counts as an
 * address: the test expects it in the link, escaped, and not dropped.
 */
const markup = '"><script>x()</script><b>\'';
/**
 * Case name first, address second. The index ties the parts together: entry 0 becomes the figure
 * of series `Bad 0`, which the test fetches as /tab2/xxx/Bad%200. The last address is 2072
 * characters long: 20 before the x's, 2048 of them and 4 after.
 */
const badValues: Array<[string, string]> = [
  ['a script address', 'javascript:alert(1)'],
  ['a script address with a tab inside', 'java\tscript:alert(1)'],
  ['inline data', 'data:image/svg+xml,<svg/>'],
  ['another host by the page scheme', '//elsewhere.example/x.svg'],
  ['a leading space', ' https://cdn.example/x.svg'],
  ['a line break inside', '/pictures/x\n.svg'],
  ['a backslash', '/\\elsewhere.example/x.svg'],
  ['an empty value', ''],
  ['an address over 2048 characters', `https://cdn.example/${'x'.repeat(2048)}.svg`],
];

/**
 * Home is expected to name only the first line of the first list. Star Line has three well-formed
 * figures, one more than a row shows, so figure 3 marks where the row ends.
 */
const tree = {
  Homes: [
    { home: [line('Star Line', quoted), line('Moon Line', 'https://cdn.example/moon.svg')] },
    { home: [line('Sun Line', 'https://cdn.example/sun.svg')] },
  ],
  Categoria: {
    // A malformed figure is not drawn, so the first row is the two after it.
    a: { Name: 'No id', Series: 'Star Line', Imagen: '/pictures/figure/none.svg' },
    b: figure(1, 'Star Line', '/pictures/figure/1.svg'),
    c: figure(2, 'Star Line', '/pictures/figure/2 two.svg'),
    d: figure(3, 'Star Line', '/pictures/figure/3.svg'),
    e: figure(4, 'Markup Line', markup),
    f: figure(5, 'Twice Line', 'https://cdn.example/same.svg'),
    g: figure(6, 'Twice Line', 'https://cdn.example/same.svg'),
    ...Object.fromEntries(
      badValues.map(([, value], index) => [
        `bad${index}`,
        figure(100 + index, `Bad ${index}`, value),
      ]),
    ),
  },
};

/**
 * These five keys are exactly what the pattern in preloadedPictures can match, so its lookup does
 * not miss.
 */
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The addresses of the picture preloads in the page's head, as the browser reads them. */
function preloadedPictures(html: string): string[] {
  const head = html.slice(0, html.indexOf('</head>'));
  // Decoding in a single pass keeps double escaping visible: `&amp;lt;` becomes `&lt;` and not
  // `<`.
  return [
    ...head.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/g),
  ].map((match) => match[1]!.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]!));
}

describe('pages naming the pictures their first screen draws first', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startPageServer(tree);
  });
  afterAll(() => server.close());

  it.each(['/', '/tabs/home'])(
    "names the picture of home's first card for %s, escaped",
    async (path) => {
      const html = await fetchPage(server, path);
      expect(preloadedPictures(html)).toEqual([quoted]);
      expect(html).toContain('href="https://cdn.example/first.svg?w=200&amp;h=&quot;2&quot;&#39;"');
    },
  );

  it("names the checklist's first row, as the screen draws it", async () => {
    // The last path part has to be decoded to `Star Line` to match the series. The space in `2
    // two.svg` stays as it is in the address.
    const html = await fetchPage(server, '/tab2/a%40b.example/Star%20Line');
    expect(preloadedPictures(html)).toEqual([
      '/pictures/figure/1.svg',
      '/pictures/figure/2 two.svg',
    ]);
  });

  it('names a picture once when the first row shows it twice', async () => {
    const html = await fetchPage(server, '/tab2/xxx/Twice%20Line');
    expect(preloadedPictures(html)).toEqual(['https://cdn.example/same.svg']);
  });

  it('writes markup in a picture address as text of the attribute', async () => {
    const html = await fetchPage(server, '/tab2/xxx/Markup%20Line');
    expect(preloadedPictures(html)).toEqual([markup]);
    expect(html).not.toContain('<script>x()');
  });

  it.each(badValues.map(([name], index) => [name, index] as const))(
    'names no picture whose address is %s',
    async (_name, index) => {
      const html = await fetchPage(server, `/tab2/xxx/Bad%20${index}`);
      // The page does carry the catalogue values, so the figure was found and only its address was
      // refused.
      expect(html).toContain('id="qorv-tree"');
      expect(preloadedPictures(html)).toEqual([]);
      expect(html).not.toContain('rel="preload"');
    },
  );

  it.each([
    ["the service worker's copy", '/index.html'],
    ['a screen that reads nothing first', '/searchbar'],
    ['a line with no figures', '/tab2/x/No%20Line'],
    ['a path that opens no first screen of its own', '/tabs/elsewhere'],
  ])('names no picture in %s', async (_name, path) => {
    const html = await fetchPage(server, path);
    // The title shows that the app page was served, so a missing link cannot be the effect of an
    // error answer.
    expect(html).toContain('<title>Q</title>');
    expect(html).not.toContain('rel="preload"');
  });
});
