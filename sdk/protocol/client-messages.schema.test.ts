/*
 * Checks which client messages the schema accepts and which field it blames when it refuses one.
 * Good messages are parsed and compared with themselves; bad ones are parsed without throwing and
 * their first issue is put into words by `describeIssue`. Both go through the outer union, so the
 * nested document messages are covered too.
 */
import { describe, expect, it } from 'vitest';
import { clientMessageSchema, describeIssue } from './client-messages.schema';

describe('the client message schema', () => {
  it.each([
    { t: 'sub', id: 1, path: 'Homes' },
    { t: 'unsub', id: 1 },
    { t: 'query', id: 2, path: 'Categoria', orderBy: 'Id', equalTo: null },
    {
      t: 'query',
      id: 3,
      path: 'Categoria',
      orderBy: 'NameLower',
      startAt: 'a',
      endAt: 'b',
      limit: 5,
    },
    { t: 'auth', id: 4, token: null },
    { t: 'ping', id: 5 },
    { t: 'doc.query', id: 6, collection: 'Usuario', field: 'email', equalTo: 'a@b.c' },
    { t: 'doc.listen', id: 7, collection: 'notas', docId: 'n1' },
    { t: 'doc.unlisten', id: 7 },
    {
      t: 'doc.write',
      id: 8,
      clientId: 'A'.repeat(20),
      seq: 1,
      op: 'update',
      collection: 'favoritos',
      docId: 'f1',
      data: { list: [{ a: 1 }], gone: null },
    },
  ])('takes %j as it stands on the wire', (message) => {
    // `toEqual` ignores keys that are undefined, and the `query` transform needs that: without a
    // limit in the input it still returns `limit: undefined`.
    expect(clientMessageSchema.parse(message)).toEqual(message);
  });

  // The last column is the issue's path. The query with both forms gets 'message' because its
  // transform raises an issue without a path.
  it.each<[string, unknown, string]>([
    ['an unknown kind', { t: 'write', id: 1 }, 't'],
    ['a negative id', { t: 'ping', id: -1 }, 'id'],
    ['an unsafe id', { t: 'ping', id: 2 ** 53 }, 'id'],
    [
      'a query with both forms',
      { t: 'query', id: 1, path: 'a', orderBy: 'b', equalTo: 1, startAt: 1, endAt: 2 },
      'message',
    ],
    [
      'a document id with a slash',
      { t: 'doc.listen', id: 1, collection: 'notas', docId: 'a/b' },
      'docId',
    ],
    [
      'an unknown collection',
      { t: 'doc.listen', id: 1, collection: 'secrets', docId: 'a' },
      'collection',
    ],
    [
      'a seq of 0',
      {
        t: 'doc.write',
        id: 1,
        clientId: 'A'.repeat(20),
        seq: 0,
        op: 'set',
        collection: 'notas',
        docId: 'n',
        data: {},
      },
      'seq',
    ],
    [
      'data that is a list',
      {
        t: 'doc.write',
        id: 1,
        clientId: 'A'.repeat(20),
        seq: 1,
        op: 'set',
        collection: 'notas',
        docId: 'n',
        data: [],
      },
      'data',
    ],
  ])('refuses %s, naming %s', (_name, message, where) => {
    // `safeParse` returns the failure instead of throwing it, so the issue can be read below.
    const parsed = clientMessageSchema.safeParse(message);
    expect(parsed.success).toBe(false);
    if (!parsed.success) expect(describeIssue(parsed.error)).toMatch(new RegExp(`^${where}: `));
  });
});
