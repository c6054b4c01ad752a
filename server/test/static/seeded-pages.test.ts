/*
 * Checks the catalogue values the server writes as JSON into a page for the screen it opens on.
 * The expected values are mostly read from server.app.catalogue, the live catalogue behind the
 * pages, and compared with what seedIn finds in the HTML. The first group takes the screens one by
 * one over a small tree; the second asks for the pages of 300 lines at once and looks at what is
 * kept afterwards. Tests of a group share one server, so a test that replaces the catalogue or
 * spies on it must put things back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { queryKey } from '../../../sdk/tree/page-seed';
import { fetchPage, startPageServer } from '../helpers/app-pages';
import { catalogueFile, type TestServer } from '../helpers/server';
import { validateCatalogue } from '../../src/catalogue/validate';

/**
 * The picture name would end the script element early if it were written as it is: seedIn stops at
 * the first closing tag and would get broken JSON.
 */
const homes = [
  { home: [{ linea: 'Star Line', imagen: '</script><script>x()', totalCollection: 2 }] },
];
const figure = (id: number, series: string) => ({
  Id: id,
  Name: `F${id}`,
  Series: series,
  ImagenZoom: `zoom/${id}.svg`,
});
const details = { F3: [{ TituloGrupo: 'Set Figures', DetalleGrupo: [{ Personaje: 'F3' }] }] };
/**
 * Star Line has figures 1 and 3, but only F3 has an extra picture and a detail node. Those two
 * cover both cases of the detail page, and figure 2 must stay out of the line's checklist.
 */
const tree = {
  Homes: homes,
  Categoria: { a: figure(1, 'Star Line'), b: figure(2, 'Moon Line'), c: figure(3, 'Star Line') },
  imagenesExtras: [{ link: 'Star Line', figure: 'F3', imagen: 'extra/3.svg' }],
  StarLineDetalle: details,
};
/**
 * Built with the program's own queryKey, so the tests do not depend on how a key is spelled.
 */
const starLine = queryKey('Categoria', { orderBy: 'Series', equalTo: 'Star Line' });

/** The values written into the page, or undefined when it has none. */
function seedIn(html: string): unknown {
  // The match is lazy and ends at the first closing tag; the `s` flag lets the values span several
  // lines.
  const found = /<script id="qorv-tree" type="application\/json">(.*?)<\/script>/s.exec(html);
  return found ? JSON.parse(found[1]!) : undefined;
}

describe('pages written with the catalogue values of their first screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startPageServer(tree);
  });
  afterAll(() => server.close());

  it.each(['/', '/tabs/home'])('gives %s the home tab its lines', async (path) => {
    const html = await fetchPage(server, path);
    expect(seedIn(html)).toEqual({
      catalogue: server.app.catalogue.version,
      nodes: { Homes: homes },
      queries: {},
    });
    expect(html.indexOf('qorv-tree')).toBeLessThan(html.indexOf('</head>'));
  });

  it("gives a checklist its line's figures as the screen asks for them", async () => {
    const seed = seedIn(await fetchPage(server, '/tab2/a%40b.example/Star%20Line'));
    // The empty objects match any figure, so this step fixes just the keys and their order: a and
    // c, without b of Moon Line. The comparison below then checks the entries in full.
    expect(seed).toMatchObject({
      nodes: {},
      queries: {
        [starLine]: [
          ['a', {}],
          ['c', {}],
        ],
      },
    });
    expect((seed as { queries: Record<string, unknown> }).queries[starLine]).toEqual(
      server.app.catalogue.query('Categoria', { orderBy: 'Series', equalTo: 'Star Line' }).entries,
    );
  });

  it.each([
    ['its extra pictures and its detail node', 3, 'StarLineDetalle/F3', 'extra/3.svg'],
    ['no extra picture of its own, nor detail groups', 1, 'StarLineDetalle/F1', 'zoom/1.svg'],
  ])(
    'gives the detail of a figure with %s what the screen reads',
    async (_name, id, node, first) => {
      const html = await fetchPage(server, `/slides/${id}/F${id}/xxx`);
      const tree = server.app.catalogue;
      // The id must be a number, as Id is in the tree, although the page gets it as text from its
      // path.
      const byId = { orderBy: 'Id', equalTo: id } as const;
      const extras = { orderBy: 'link', equalTo: 'Star Line' } as const;
      expect(seedIn(html)).toEqual({
        catalogue: tree.version,
        nodes: { [node]: tree.valueAt(node) },
        queries: {
          [queryKey('Categoria', byId)]: tree.query('Categoria', byId).entries,
          [queryKey('imagenesExtras', extras)]: tree.query('imagenesExtras', extras).entries,
        },
      });
      // The extra pictures are asked for by line, so the page of figure 1 also holds the one of
      // F3. The preloaded picture must still be its own, zoom/1.svg, while figure 3 starts with
      // extra/3.svg.
      const head = html.slice(0, html.indexOf('</head>'));
      expect(head).toContain(
        `<link rel="preload" as="image" href="${first}" fetchpriority="high">`,
      );
    },
  );

  // In each case the page must come whole and without the element, not with an empty one. The
  // overlong line checks that a refused query does not fail the request, and the last row that a
  // valid query without a match writes nothing.
  it.each([
    ['a detail path whose id is not a number', '/slides/x1/F1/xxx'],
    ['the detail of a figure that is not there', '/slides/99/F99/xxx'],
    ["the service worker's copy", '/index.html'],
    ['a screen that reads nothing first', '/searchbar'],
    ['a line whose name the tree refuses', `/tab2/x/${'L'.repeat(5000)}`],
    ['a checklist path without a line', '/tab2/x'],
    ['a line with no figures', '/tab2/x/No%20Line'],
  ])('writes no values into %s', async (_name, path) => {
    const html = await fetchPage(server, path);
    expect(html).toContain('<title>Q</title>');
    expect(seedIn(html)).toBeUndefined();
  });

  it('writes the values of the catalogue held now, after an import too', async () => {
    const before = server.app.catalogue.version;
    const next = [{ home: [{ linea: 'New', imagen: 'n.svg', totalCollection: 1 }] }];
    // Without a version given, the catalogue moves on by one, which the page must show at once.
    server.app.catalogue.replace(validateCatalogue(catalogueFile({ ...tree, Homes: next })));
    try {
      expect(seedIn(await fetchPage(server, '/tabs/home'))).toMatchObject({
        catalogue: before + 1,
        nodes: { Homes: next },
      });
    } finally {
      // Puts the tree back under before + 2, so the version keeps rising; the other tests read the
      // version when they compare and do not mind the new number.
      server.app.catalogue.replace(validateCatalogue(catalogueFile(tree)), before + 2);
    }
  });
});

describe('a storm of pages for different lines', () => {
  const lines = Array.from({ length: 300 }, (_, i) => `Line ${i}`);
  let server: TestServer;
  beforeAll(async () => {
    const figures = Object.fromEntries(lines.map((line, i) => [`f${i}`, figure(i, line)]));
    server = await startPageServer({ Homes: homes, Categoria: figures });
  });
  afterAll(() => server.close());

  const checklist = (line: string) => `/tab2/xxx/${encodeURIComponent(line)}`;
  const valuesOf = (line: string) => ({
    catalogue: server.app.catalogue.version,
    nodes: {},
    queries: {
      [queryKey('Categoria', { orderBy: 'Series', equalTo: line })]: server.app.catalogue.query(
        'Categoria',
        { orderBy: 'Series', equalTo: line },
      ).entries,
    },
  });

  it('answers every request with a whole page, with its own line’s values or none', async () => {
    const pages = await Promise.all(lines.map((line) => fetchPage(server, checklist(line))));
    pages.forEach((html, i) => {
      expect(html).toContain('<title>Q</title>');
      const seed = seedIn(html);
      // A page without values is accepted here, but one with the values of another line is not.
      if (seed !== undefined) expect(seed).toEqual(valuesOf(lines[i]!));
    });
    // Pages are made a few at a time; once the storm is over, each is made again.
    for (const line of lines.slice(-3)) {
      expect(seedIn(await fetchPage(server, checklist(line)))).toEqual(valuesOf(line));
    }
  });

  it('keeps the pages of the catalogue’s lines through paths that name no line, however many', async () => {
    const kept = lines.slice(0, 3);
    for (const line of kept) await fetchPage(server, checklist(line));
    // The spy is set only after the three pages were made, so their own reads are not counted.
    const reads = vi.spyOn(server.app.catalogue, 'readQuery');
    try {
      // More made-up paths than pages are kept, a few at a time as a storm's would come.
      const madeUp = Array.from({ length: 400 }, (_, i) => checklist(`No such line ${i}`));
      // 400 paths in groups of eight make 50 rounds, each finished before the next begins.
      for (let i = 0; i < madeUp.length; i += 8) {
        await Promise.all(madeUp.slice(i, i + 8).map((path) => fetchPage(server, path)));
      }
      const readsOfMadeUp = reads.mock.calls.length;
      // Shows that the spy does see reads; otherwise the equality at the end would hold even if
      // the kept pages were made again.
      expect(readsOfMadeUp).toBeGreaterThan(0);
      for (const line of kept) {
        expect(seedIn(await fetchPage(server, checklist(line)))).toEqual(valuesOf(line));
      }
      // Served as kept: not one read of the catalogue for them.
      expect(reads.mock.calls.length).toBe(readsOfMadeUp);
    } finally {
      reads.mockRestore();
    }
  });
});
