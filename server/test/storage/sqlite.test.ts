import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { validateCatalogue } from '../../src/catalogue/validate';
import { DATABASE_FILE, openSqliteStorage, SCHEMA_VERSION } from '../../src/storage/sqlite';
import type { Storage } from '../../src/storage/storage';
import { temporaryDir } from '../helpers/server';

const catalogue = (tree: Record<string, unknown>) =>
  validateCatalogue({ format: 'qorv-catalogue', version: 1, tree });

describe('SQLite storage', () => {
  const open: Storage[] = [];
  const storage = (dir: string, pollMs?: number) => {
    const s = openSqliteStorage(dir, { pollMs });
    open.push(s);
    return s;
  };
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });

  it('starts empty, keeps a replacement and counts versions', async () => {
    const dir = temporaryDir();
    const s = storage(dir);
    expect(await s.loadCatalogue()).toEqual({ version: 0, catalogue: { tree: {}, indexes: {} } });
    await s.replaceCatalogue(catalogue({ a: { b: [1, 2] } }));
    const version = await s.replaceCatalogue(catalogue({ c: 'x' }));
    await s.close();
    const loaded = await storage(dir).loadCatalogue();
    expect(loaded.version).toBe(version);
    expect(version).toBe(2);
    expect(loaded.catalogue.tree).toEqual({ c: 'x' });
  });

  it('tells a watcher about a replacement made through another connection', async () => {
    const dir = temporaryDir();
    const watcher = storage(dir, 20);
    const seen = new Promise<number>((resolve) => watcher.watchCatalogue(resolve));
    await storage(dir).replaceCatalogue(catalogue({ a: 1 }));
    expect(await seen).toBe(1);
  });

  it('uses WAL and refuses a schema newer than it knows', async () => {
    const dir = temporaryDir();
    await storage(dir).close();
    const db = new Database(join(dir, DATABASE_FILE));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.pragma('user_version = 99');
    db.close();
    expect(() => openSqliteStorage(dir)).toThrow(/schema version 99/);
  });

  it('brings a catalogue-only database up to the current schema, keeping its catalogue', async () => {
    const dir = temporaryDir();
    const db = new Database(join(dir, DATABASE_FILE));
    db.exec(`CREATE TABLE catalogue_meta (id INTEGER PRIMARY KEY, version INTEGER NOT NULL,
               indexes TEXT NOT NULL);
             INSERT INTO catalogue_meta VALUES (1, 4, '{}');
             CREATE TABLE catalogue_node (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
             INSERT INTO catalogue_node VALUES ('a', '1');`);
    db.pragma('user_version = 1');
    db.close();

    const s = storage(dir);
    expect(await s.loadCatalogue()).toMatchObject({ version: 4, catalogue: { tree: { a: 1 } } });
    expect(await s.createAccount('ada@example.com', 'hash', 1)).toMatchObject({ id: 1 });
    expect(await s.createAccount('ada@example.com', 'other', 2)).toBeUndefined();
    await s.close();
    const check = new Database(join(dir, DATABASE_FILE));
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    check.close();
  });

  it('takes the last seq of a client recorded before digests as a resend', async () => {
    const dir = temporaryDir();
    const s = storage(dir);
    const data = { listNotas: [] };
    const write = (seq: number, digest: string) =>
      s.writeDocument({
        clientId: 'client-before-digests',
        owner: 'ada@example.com',
        seq,
        digest,
        collection: 'notas',
        docId: 'ada@example.com',
        decide: () => ({ ok: true, data, json: JSON.stringify(data), owner: 'ada@example.com' }),
      });
    await write(1, 'first');
    // What the upgrade leaves in the rows it finds.
    const db = new Database(join(dir, DATABASE_FILE));
    db.exec('UPDATE document_client SET digest = NULL');
    db.close();
    expect(await write(1, 'as sent again')).toEqual({ kind: 'repeated', outcome: { version: 1 } });
    expect(await write(2, 'next')).toMatchObject({ kind: 'new', outcome: { version: 2 } });
    expect(await write(2, 'another')).toEqual({ kind: 'reused' });
  });
});
