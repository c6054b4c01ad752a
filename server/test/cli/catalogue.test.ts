/*
 * Runs the catalogue command line against real data directories and checks exit codes, messages
 * and the data left behind. One server, started on a small tree, shares its directory with most of
 * the commands, and exports show what is stored. The tests on that directory depend on their
 * order: the refusals expect the first tree, the import then replaces it, and the dry run counts
 * from the result. Tests that need other starting data use a directory of their own.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import { catalogueCli } from '../helpers/cli';
import { SocketClient } from '../helpers/socket-client';
import { catalogueFile, startServer, temporaryDir, type TestServer } from '../helpers/server';

/** Runs the command line on the SQLite file of `dataDir`. */
const catalogue = (dataDir: string, ...args: string[]) =>
  catalogueCli({ DATA_DIR: dataDir }, ...args);

/** A file that a Latin-1 editor saved: its "é" is one byte that UTF-8 never uses so. */
const LATIN1_PREFIX = '{"format":"qorv-catalogue","version":1,"tree":{"a":"Caf';

/**
 * The name and its lower-case form follow from the Id, so figure(2, 'X') is named "F2" and "f2".
 */
const figure = (Id: number, Series: string) => ({
  Id,
  Name: `F${Id}`,
  NameLower: `f${Id}`,
  Series,
});
/**
 * The smallest tree used here that an import takes without --force: Homes, Categorias and
 * Categoria are present and each names a line.
 */
const before = {
  Homes: [{ home: [{ linea: 'Star Circuit', totalCollection: 1, misFIguras: 0 }] }],
  Categorias: [{ Periodo: 'One', Categoria: [{ Linea: 'Star Circuit' }] }],
  Categoria: { '1': figure(1, 'Star Circuit') },
};
/**
 * Differs from the first tree in its line, in having four figures instead of one, and in a fourth
 * top-level node. The dry-run test counts on these numbers.
 */
const after = {
  Homes: [{ home: [{ linea: 'Night Runners', totalCollection: 4, misFIguras: 0 }] }],
  Categorias: [{ Periodo: 'One', Categoria: [{ Linea: 'Night Runners' }] }],
  Categoria: Object.fromEntries(
    [1, 2, 3, 4].map((id) => [String(id), figure(id, 'Night Runners')]),
  ),
  imagenesExtras: { '1': { link: 'Night Runners', figure: 'F1', imagen: 'x' } },
};

describe('npm run catalogue', () => {
  let server: TestServer;
  let files: string;
  beforeAll(async () => {
    files = temporaryDir();
    // The commands write to storage without calling this server, so a short poll lets it notice an
    // import soon.
    server = await startServer({ tree: before, pollMs: 100 });
  });
  afterAll(() => server.close());

  // Strings and buffers are written as they are, which lets a test store broken JSON or invalid
  // bytes. Other content is turned into JSON. A name used twice overwrites the earlier file.
  const write = (name: string, content: unknown) => {
    const path = join(files, name);
    writeFileSync(
      path,
      typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content),
    );
    return path;
  };

  // Reads the stored tree back through the export command, so a failing export also fails the
  // tests that use it.
  const exportedTree = async () => {
    const exported = await catalogue(server.dataDir, 'export', join(files, 'check.json'));
    expect(exported.code).toBe(0);
    return JSON.parse(readFileSync(join(files, 'check.json'), 'utf8')).tree;
  };

  // The repeated key has to be given as raw text, because a JavaScript object would keep only the
  // second "1". In the UTF-8 case the prefix is 55 plain ASCII characters, so the bad byte is
  // number 56: 0xe9 opens a three-byte sequence, but a quotation mark follows it. The oversized
  // text has 70000 characters against a limit of 65536.
  it.each<[string, unknown, string]>([
    ['not JSON', '{"format": "qorv-catalogue",', 'not JSON'],
    [
      'an empty tree',
      catalogueFile({}),
      'the catalogue lacks Homes, Categorias, Categoria, which the app reads; import it with --force',
    ],
    [
      'a tree of nulls',
      catalogueFile({ Homes: null, Categorias: null, Categoria: { '1': null } }),
      'the catalogue lacks Homes, Categorias, Categoria',
    ],
    [
      'nodes that are no records',
      catalogueFile({ Homes: 0, Categorias: 0, Categoria: 0 }),
      'the catalogue lacks lines in Homes, lines in Categorias, lines in Categoria, which the app reads',
    ],
    [
      'records that hold no line',
      catalogueFile({
        Homes: before.Homes,
        Categorias: { a: 'One', b: true },
        Categoria: ['x', 2],
      }),
      'the catalogue lacks lines in Categorias, lines in Categoria, which the app reads',
    ],
    [
      'a tree without figures',
      catalogueFile({ Homes: before.Homes, Categorias: before.Categorias }),
      'the catalogue lacks Categoria, which the app reads',
    ],
    [
      'a figure given twice',
      '{"format":"qorv-catalogue","version":1,"tree":{"Categoria":{"1":{"Id":1},"1":{"Id":2}}}}',
      'tree/Categoria/1: key given twice in one object',
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from(LATIN1_PREFIX), Buffer.from([0xe9]), Buffer.from('"}}')]),
      `not UTF-8: invalid byte at line 1, byte ${LATIN1_PREFIX.length + 1} of the line`,
    ],
    ['a wrong shape', { format: 'qorv-catalogue', version: 1, tree: [] }, 'tree: not a record'],
    ['an invalid key', catalogueFile({ Homes: { 'a.b': 1 } }), 'tree/Homes/a.b: key contains "."'],
    [
      'an oversized value',
      catalogueFile({ Homes: 'x'.repeat(70_000) }),
      'tree/Homes: text longer than 65536 characters',
    ],
  ])(
    'refuses %s with exit code 1 and leaves the tree as it was',
    async (_name, content, message) => {
      const result = await catalogue(server.dataDir, 'import', write('bad.json', content));
      expect(result.code).toBe(1);
      // Checks for a part of the output, so a case may give only the start of a longer message.
      expect(result.stderr).toContain(message);
      // Holds only while nothing has been imported into the shared directory, so these cases must
      // run before the import test below.
      expect(await exportedTree()).toEqual(before);
    },
  );

  it('refuses a missing file', async () => {
    const result = await catalogue(server.dataDir, 'import', join(files, 'nowhere.json'));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/Refused .*nowhere\.json/);
  });

  it('imports a good file, and a live subscriber of the running server receives the new value', async () => {
    const client = await SocketClient.open(server.socketUrl);
    // Subscribes before the import, so that the value received afterwards must have been pushed by
    // the server.
    const first = await client.request<Extract<ServerMessage, { t: 'value' }>>({
      t: 'sub',
      id: 1,
      path: 'Homes',
    });
    expect(first).toMatchObject({ value: before.Homes });

    const result = await catalogue(
      server.dataDir,
      'import',
      write('good.json', catalogueFile(after)),
    );
    expect(result.code).toBe(0);
    const update = await client.next<Extract<ServerMessage, { t: 'value' }>>(
      (m) => m.t === 'value',
    );
    // The whole message is compared, so the update must carry the subscription's id and a
    // catalogue version exactly one higher, as one import raises it by one.
    expect(update).toEqual({
      t: 'value',
      id: 1,
      catalogue: first.catalogue! + 1,
      value: after.Homes,
    });
    client.close();
  });

  it('with --dry-run checks the file and says what would change, writing nothing', async () => {
    // Taken from storage, where the previous test left four top-level nodes and four figures.
    // Adding Extra makes that "4 -> 5", while the figures stay at "4 -> 4".
    const current = await exportedTree();
    const result = await catalogue(
      server.dataDir,
      'import',
      '--dry-run',
      write(
        'next.json',
        catalogueFile({ ...current, Categoria: after.Categoria, Extra: { a: 1 } }),
      ),
    );
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('sound. Nothing was written.');
    expect(result.stdout).toContain('Top-level nodes: 4 -> 5; added Extra');
    expect(result.stdout).toContain('Figures (children of Categoria): 4 -> 4');
    // The same export before and after shows that the dry run left the stored tree alone.
    expect(await exportedTree()).toEqual(current);
  });

  it('with --force replaces the catalogue even without the nodes the app reads', async () => {
    // Uses a directory of its own, because the forced import throws away nodes that the shared
    // server's catalogue needs.
    const dataDir = temporaryDir();
    expect(
      (await catalogue(dataDir, 'import', write('full.json', catalogueFile(before)))).code,
    ).toBe(0);
    const result = await catalogue(
      dataDir,
      'import',
      '--force',
      write('bare.json', catalogueFile({ Notes: { a: 'b' } })),
    );
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(
      'Top-level nodes: 3 -> 1; added Notes; removed Homes, Categorias, Categoria',
    );
    expect(result.stdout).toContain('Figures (children of Categoria): 1 -> 0');
    const exported = await catalogue(dataDir, 'export', join(files, 'bare-check.json'));
    expect(exported.code).toBe(0);
    // Only Notes is left, so an import replaces the whole tree and does not merge into the old
    // one.
    expect(JSON.parse(readFileSync(join(files, 'bare-check.json'), 'utf8')).tree).toEqual({
      Notes: { a: 'b' },
    });
  });

  it('writes a sample catalogue of about N figures that imports cleanly', async () => {
    const sample = join(files, 'sample.json');
    const made = await catalogue(server.dataDir, 'sample', '--figures', '300', sample);
    expect(made.code).toBe(0);
    const file = JSON.parse(readFileSync(sample, 'utf8'));
    expect(Object.keys(file.tree.Categoria)).toHaveLength(300);
    expect(file.tree.Homes[0].home[0].imagen).toMatch(/^http:\/\/pictures\.test\/pictures\/line\//);
    const dataDir = temporaryDir();
    // Imported without --force, so the sample must itself hold the nodes and lines that the
    // refusals above ask for.
    expect((await catalogue(dataDir, 'import', sample)).code).toBe(0);
  });

  // Covers zero, a negative number, a word and a number that is too large, which share one
  // message.
  it.each([['0'], ['-5'], ['many'], ['1000001']])('refuses --figures %s', async (n) => {
    const result = await catalogue(server.dataDir, 'sample', '--figures', n, join(files, 'x.json'));
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('must be a whole number');
  });
});
