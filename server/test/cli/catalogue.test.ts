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

const before = {
  Homes: [{ home: [{ linea: 'Star Circuit', totalCollection: 1, misFIguras: 0 }] }],
};
const after = {
  Homes: [{ home: [{ linea: 'Night Runners', totalCollection: 4, misFIguras: 0 }] }],
};

describe('npm run catalogue', () => {
  let server: TestServer;
  let files: string;
  beforeAll(async () => {
    files = temporaryDir();
    server = await startServer({ tree: before, pollMs: 100 });
  });
  afterAll(() => server.close());

  const write = (name: string, content: unknown) => {
    const path = join(files, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };

  it.each<[string, unknown, string]>([
    ['not JSON', '{"format": "qorv-catalogue",', 'not JSON'],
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
      expect(result.stderr).toContain(message);
      const exported = await catalogue(server.dataDir, 'export', join(files, 'check.json'));
      expect(exported.code).toBe(0);
      expect(JSON.parse(readFileSync(join(files, 'check.json'), 'utf8')).tree).toEqual(before);
    },
  );

  it('refuses a missing file', async () => {
    const result = await catalogue(server.dataDir, 'import', join(files, 'nowhere.json'));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/Refused .*nowhere\.json/);
  });

  it('imports a good file, and a live subscriber of the running server receives the new value', async () => {
    const client = await SocketClient.open(server.socketUrl);
    expect(await client.request({ t: 'sub', id: 1, path: 'Homes' })).toMatchObject({
      value: before.Homes,
    });

    const result = await catalogue(
      server.dataDir,
      'import',
      write('good.json', catalogueFile(after)),
    );
    expect(result.code).toBe(0);
    const update = await client.next<Extract<ServerMessage, { t: 'value' }>>(
      (m) => m.t === 'value',
    );
    expect(update).toEqual({ t: 'value', id: 1, value: after.Homes });
    client.close();
  });

  it('writes a sample catalogue of about N figures that imports cleanly', async () => {
    const sample = join(files, 'sample.json');
    const made = await catalogue(server.dataDir, 'sample', '--figures', '300', sample);
    expect(made.code).toBe(0);
    const file = JSON.parse(readFileSync(sample, 'utf8'));
    expect(Object.keys(file.tree.Categoria)).toHaveLength(300);
    expect(file.tree.Homes[0].home[0].imagen).toMatch(/^http:\/\/pictures\.test\/pictures\/line\//);
    const dataDir = temporaryDir();
    expect((await catalogue(dataDir, 'import', sample)).code).toBe(0);
  });

  it.each([['0'], ['-5'], ['many'], ['1000001']])('refuses --figures %s', async (n) => {
    const result = await catalogue(server.dataDir, 'sample', '--figures', n, join(files, 'x.json'));
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('must be a whole number');
  });
});
