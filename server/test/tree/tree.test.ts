/*
 * Exercises the catalogue tree through its public calls: ordered queries, their encoded forms,
 * limits, refusals, subscriptions and replacement. Trees are built from validated catalogues, and
 * most query checks compare keys in order, since order is part of the contract. Encoded answers
 * are decoded and compared with the plain query, which serves as the reference. Subscription tests
 * must wait one turn of the event loop for the first delivery, while later ones arrive during the
 * replace call.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUERY_RESULTS, type QuerySpec, type TreeValue } from '../../../sdk/protocol/messages';
import { validateCatalogue } from '../../src/catalogue/validate';
import { CatalogueTree, MAX_UNINDEXED_CHILDREN, TreeRequestError } from '../../src/tree/tree';

/**
 * Leaving out `indexes` passes undefined on to the validator, so the same helper serves trees with
 * and without declared indexes.
 */
function treeOf(tree: Record<string, unknown>, indexes?: Record<string, string[]>) {
  return new CatalogueTree(
    validateCatalogue({ format: 'qorv-catalogue', version: 1, indexes, tree }),
  );
}

const keysOf = (t: CatalogueTree, path: string, request: QuerySpec) =>
  t.query(path, request).entries.map(([k]) => k);

/**
 * One child per kind of value under `v`. Both `f`, a record without `v`, and `k`, which is no
 * record at all, count as missing; the empty record `e` turns up in no expected result.
 */
const mixed = {
  items: {
    a: { v: 'b' },
    b: { v: { nested: 1 } },
    c: { v: 10 },
    d: { v: true },
    e: {},
    f: { other: 1 },
    g: { v: -1.5 },
    h: { v: 'B' },
    i: { v: false },
    j: { v: 2 },
    k: 'a scalar child',
    l: { v: '7' },
    m: { v: 7 },
  },
};

// Both runs share data and expectations, so a declared index may change how an answer is found but
// not the answer or its order.
describe.each([
  ['declared index', { items: ['v'] }],
  ['sorting on demand', undefined],
])('ordered queries (%s)', (_name, indexes) => {
  const t = treeOf(mixed, indexes);

  it('orders missing, false, true, numbers, strings, records; ties by key', () => {
    // The range starts at the missing values and ends at a high text, which cuts off `b`, whose
    // `v` is a record and sorts after strings. Texts compare by code unit: '7', then 'B', then
    // 'b'.
    expect(keysOf(t, 'items', { orderBy: 'v', startAt: null, endAt: '\uF8FF' })).toEqual([
      'f',
      'k',
      'i',
      'd',
      'g',
      'j',
      'm',
      'c',
      'l',
      'h',
      'a',
    ]);
  });

  // Bounds carry their kind with them. From 10 to 'B' takes the number 10 (`c`), then the texts
  // '7' (`l`) and 'B' (`h`), and stops before 'b' (`a`). A reversed range gives an empty answer,
  // not an error.
  it.each<[string, QuerySpec, string[]]>([
    ['number 7 never equals text "7"', { orderBy: 'v', equalTo: 7 }, ['m']],
    ['text "7" never equals number 7', { orderBy: 'v', equalTo: '7' }, ['l']],
    ['true is not 1', { orderBy: 'v', equalTo: true }, ['d']],
    ['null matches the missing', { orderBy: 'v', equalTo: null }, ['f', 'k']],
    ['a numeric range', { orderBy: 'v', startAt: 0, endAt: 10 }, ['j', 'm', 'c']],
    ['both ends included', { orderBy: 'v', startAt: 2, endAt: 7 }, ['j', 'm']],
    ['a reversed range is empty', { orderBy: 'v', startAt: 10, endAt: 2 }, []],
    ['across kinds', { orderBy: 'v', startAt: 10, endAt: 'B' }, ['c', 'l', 'h']],
    ['no match', { orderBy: 'v', equalTo: 'zzz' }, []],
  ])('%s', (_name, request, keys) => {
    expect(keysOf(t, 'items', request)).toEqual(keys);
  });
});

describe('the catalogue queries', () => {
  // The keys mix whole numbers, a zero-padded number and plain texts to pin down how ties are
  // ordered. Child `x` holds its Id as the text '5', so a query for the number 5 must pass it
  // over.
  const t = treeOf({
    Categoria: {
      '10': { Id: 5, NameLower: 'Leo two', Series: 'Star Circuit' },
      '9': { Id: 5, NameLower: 'Leon', Series: 'Star Circuit' },
      '-Qb': { Id: 6, NameLower: 'Leo', Series: 'Night Runners' },
      '-Qa': { Id: 7, NameLower: 'Leo\uF8FF', Series: 'Star Circuit' },
      '007': { Id: 8, NameLower: 'Lex', Series: 'Star Circuit' },
      '7': { Id: 9, NameLower: 'Le', Series: 'Star Circuit' },
      y: { Id: 10, NameLower: 'Yara', Series: 'star circuit' },
      x: { Id: '5', NameLower: 'Mira', Series: 'Star Circuit' },
    },
  });

  it('two figures with one Id come lower key first ("9" before "10")', () => {
    expect(keysOf(t, 'Categoria', { orderBy: 'Id', equalTo: 5 })).toEqual(['9', '10']);
  });

  // '007' lands between '7' and '9', so it ranks as the number 7 and loses the tie to the shorter
  // key. Numeric keys precede the texts '-Qa' and 'x'; `y` drops out because its Series is in
  // lower case.
  it('selects a line by exact, case-sensitive Series, in key order ("7" before "007")', () => {
    expect(keysOf(t, 'Categoria', { orderBy: 'Series', equalTo: 'Star Circuit' })).toEqual([
      '7',
      '007',
      '9',
      '10',
      '-Qa',
      'x',
    ]);
  });

  it.each([
    ['Leo', ['-Qb', '10', '9', '-Qa']],
    ['Le', ['7', '-Qb', '10', '9', '-Qa', '007']],
    ['Leon', ['9']],
    ['Zed', []],
    ['\uF8FF', []],
    ['🚀', []],
  ])('prefix search %j through the U+F8FF range', (prefix, keys) => {
    expect(
      keysOf(t, 'Categoria', { orderBy: 'NameLower', startAt: prefix, endAt: `${prefix}\uF8FF` }),
    ).toEqual(keys);
  });

  it('returns [key, value] pairs with values in delivery form', () => {
    const t2 = treeOf({ Categoria: { a: { Id: 1, tags: ['x', 'y'] } } });
    expect(t2.query('Categoria', { orderBy: 'Id', equalTo: 1 })).toEqual({
      entries: [['a', { Id: 1, tags: ['x', 'y'] }]],
      more: false,
    });
  });

  it.each<[string, QuerySpec]>([
    ['records with lists', { orderBy: 'Id', startAt: null, endAt: 99 }],
    ['a scalar child', { orderBy: 'Id', startAt: null, endAt: null }],
    ['nothing found', { orderBy: 'Id', equalTo: 42 }],
  ])('gives the same result encoded, also when asked again (%s)', (_name, request) => {
    const t2 = treeOf({
      Categoria: { a: { Id: 2, tags: ['x', 'y'] }, b: { Id: 1, name: 'é"\\' }, c: 'scalar' },
    });
    // The second round asks the same tree the same question, so an answer that changed on
    // repetition would show.
    for (let round = 0; round < 2; round++) {
      const { entries, more } = t2.queryEncoded('Categoria', request);
      const decoded = entries.map((bytes) => JSON.parse(bytes.toString('utf8')));
      expect({ entries: decoded, more }).toEqual(t2.query('Categoria', request));
    }
  });

  it('gives the same result encoded once every child of an indexed node is encoded', async () => {
    const children = Object.fromEntries(
      Array.from({ length: 2500 }, (_, i) => [
        `k${i}`,
        {
          Id: i % 7,
          NameLower: i % 3 === 0 ? `Ñandú "${i}"` : `n${i}`,
          tags: ['x', String(i)],
        },
      ]),
    );
    const t2 = treeOf({ Categoria: children });
    // The list covers equality, a text range, an answer with no entries and limits in the
    // thousands. With `Id: i % 7`, the first request selects k3, k10, k17 and so on.
    const requests: QuerySpec[] = [
      { orderBy: 'Id', equalTo: 3 },
      { orderBy: 'NameLower', startAt: 'n1', endAt: 'n2' },
      { orderBy: 'NameLower', startAt: null, endAt: null, limit: 2100 },
      { orderBy: 'NameLower', equalTo: 'none' },
      { orderBy: 'Id', startAt: null, endAt: null, limit: 2000 },
    ];
    // The order matters: the first pass runs before encodeEntries and the second after it, on the
    // same tree, so both states are held to the same plain answers.
    for (const encoded of [false, true]) {
      if (encoded) await t2.encodeEntries();
      for (const request of requests) {
        const expected = t2.query('Categoria', request);
        const { entries, more } = t2.queryEncoded('Categoria', request);
        const decoded = entries.map((bytes) => JSON.parse(bytes.toString('utf8')));
        expect({ entries: decoded, more }).toEqual(expected);
        const body = t2.queryBody('Categoria', request);
        // The body's parts join into a comma-separated list without its brackets, so they are
        // added here. With no parts this parses '[]', which keeps the empty answer valid.
        const joined = JSON.parse(`[${Buffer.concat(body.parts).toString('utf8')}]`);
        expect({ entries: joined, more: body.more }).toEqual(expected);
      }
    }
  });

  it('answers nothing for an absent or scalar node', () => {
    const t2 = treeOf({ a: 'text' });
    expect(t2.query('missing', { orderBy: 'x', equalTo: 1 })).toEqual({ entries: [], more: false });
    expect(t2.query('a', { orderBy: 'x', equalTo: 1 })).toEqual({ entries: [], more: false });
  });
});

describe('query limits', () => {
  // All children share one value, so a single equality matches five more than the cap and the key
  // alone decides their order.
  const many = Object.fromEntries(
    Array.from({ length: MAX_QUERY_RESULTS + 5 }, (_, i) => [`k${i}`, { v: 1 }]),
  );
  const t = treeOf({ many }, { many: ['v'] });

  // An absent limit means the maximum, and one above the maximum is lowered to it rather than
  // refused.
  it.each([
    [3, 3, true],
    [undefined, MAX_QUERY_RESULTS, true],
    [MAX_QUERY_RESULTS * 10, MAX_QUERY_RESULTS, true],
  ])('limit %j gives %i results, more=%j', (limit, count, more) => {
    const r = t.query('many', { orderBy: 'v', equalTo: 1, limit });
    expect(r.entries).toHaveLength(count);
    expect(r.more).toBe(more);
  });

  it('says no more when everything fitted', () => {
    // Two matches with a limit of 2 fill the page exactly. `more` must therefore depend on a
    // further match existing, not on the page being full.
    const small = treeOf({ s: { a: { v: 1 }, b: { v: 1 } } });
    expect(small.query('s', { orderBy: 'v', equalTo: 1, limit: 2 })).toMatchObject({ more: false });
  });

  it('refuses to sort an undeclared child of a very large node', () => {
    // One child over the threshold. The children are plain numbers without any `v`, yet the query
    // is refused rather than answered with nothing.
    const big = Object.fromEntries(
      Array.from({ length: MAX_UNINDEXED_CHILDREN + 1 }, (_, i) => [`k${i}`, i]),
    );
    const t2 = treeOf({ big });
    expect(() => t2.query('big', { orderBy: 'v', equalTo: 1 })).toThrow(TreeRequestError);
  });
});

describe('refused requests', () => {
  const t = treeOf({ a: { b: 1 } });

  // The long texts are 1001 characters, one past the allowed length, and a range end is held to
  // the same bound as an equality value.
  it.each<[string, string, QuerySpec, string]>([
    ['an empty path', '', { orderBy: 'x', equalTo: 1 }, 'invalid_path'],
    ['a path with "."', 'a.b', { orderBy: 'x', equalTo: 1 }, 'invalid_path'],
    ['an empty segment', 'a//b', { orderBy: 'x', equalTo: 1 }, 'invalid_path'],
    ['an orderBy with "$"', 'a', { orderBy: '$key', equalTo: 1 }, 'invalid_query'],
    ['an empty orderBy', 'a', { orderBy: '', equalTo: 1 }, 'invalid_query'],
    [
      'a text over 1000 characters',
      'a',
      { orderBy: 'x', equalTo: 'x'.repeat(1001) },
      'invalid_query',
    ],
    [
      'a range end over 1000 characters',
      'a',
      { orderBy: 'x', startAt: 'a', endAt: 'a'.repeat(1001) },
      'invalid_query',
    ],
    ['a limit of 0', 'a', { orderBy: 'x', equalTo: 1, limit: 0 }, 'invalid_query'],
    ['a fractional limit', 'a', { orderBy: 'x', equalTo: 1, limit: 1.5 }, 'invalid_query'],
  ])('%s', (_name, path, request, code) => {
    expect(() => t.query(path, request)).toThrow(expect.objectContaining({ code }));
  });

  // The error must come out of the subscribe call itself; the listener is not told of it.
  it('refuses a subscription to an invalid path at once', () => {
    expect(() => t.subscribe('a#b', () => {})).toThrow(
      expect.objectContaining({ code: 'invalid_path' }),
    );
  });
});

describe('subscriptions', () => {
  // Resolves on a later turn of the event loop, by which time the first delivery, held back until
  // subscribe has returned, has been made.
  const next = () => new Promise((resolve) => setImmediate(resolve));
  const catalogue = (tree: Record<string, unknown>) =>
    validateCatalogue({ format: 'qorv-catalogue', version: 1, tree });

  it('delivers first after the call returns, then after each change; not when unchanged', async () => {
    const t = new CatalogueTree(catalogue({ Homes: [{ home: [{ linea: 'A' }] }], Other: 1 }));
    const seen: Array<TreeValue | null> = [];
    t.subscribe('Homes', (d) => seen.push(d.value));
    expect(seen).toEqual([]);
    await next();
    expect(seen).toEqual([[{ home: [{ linea: 'A' }] }]]);

    // Three replacements, two deliveries: the first changes only `Other`, so the Homes listener
    // hears nothing, and the last removes Homes, which arrives as null. Nothing is awaited before
    // the check, so replace must deliver before it returns.
    t.replace(catalogue({ Homes: [{ home: [{ linea: 'A' }] }], Other: 2 }));
    t.replace(catalogue({ Homes: [{ home: [{ linea: 'B' }] }] }));
    t.replace(catalogue({}));
    expect(seen).toEqual([[{ home: [{ linea: 'A' }] }], [{ home: [{ linea: 'B' }] }], null]);
  });

  it('delivers an absent node as null and a deep node after a change below it', async () => {
    const t = new CatalogueTree(catalogue({}));
    const seen: Array<TreeValue | null> = [];
    t.subscribe('Skyforge/ReissueDetalle', (d) => seen.push(d.value));
    await next();
    t.replace(catalogue({ Skyforge: { ReissueDetalle: { x: [{ TituloGrupo: 'Set Figures' }] } } }));
    expect(seen).toEqual([null, { x: [{ TituloGrupo: 'Set Figures' }] }]);
  });

  it('stops delivering once stopped, even before the first delivery', async () => {
    const t = new CatalogueTree(catalogue({ a: 1 }));
    const seen: unknown[] = [];
    const stop = t.subscribe('a', (d) => seen.push(d.value));
    // Stopping comes before the first delivery has run, so that pending delivery has to be dropped
    // as well as the later change.
    stop();
    await next();
    t.replace(catalogue({ a: 2 }));
    expect(seen).toEqual([]);
  });

  it('keeps delivering to others when one listener throws', async () => {
    const errors: unknown[] = [];
    const t = new CatalogueTree(catalogue({ a: 1 }), { onListenerError: (e) => errors.push(e) });
    const seen: unknown[] = [];
    // The throwing listener subscribes first, so an error that escaped could keep the second one
    // from its delivery.
    t.subscribe('a', () => {
      throw new Error('boom');
    });
    t.subscribe('a', (d) => seen.push(d.value));
    await next();
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
  });
});

describe('replacing the catalogue in slices', () => {
  // Ids fall as positions rise, so the Id and Name indexes run in different orders. The generation
  // is written into each record to show which catalogue an answer came from.
  const figures = (generation: string, n: number) =>
    validateCatalogue({
      format: 'qorv-catalogue',
      version: 1,
      indexes: { Categoria: ['Name', 'Id'] },
      tree: {
        Homes: { generation },
        Categoria: Object.fromEntries(
          Array.from({ length: n }, (_, i) => [
            `k${i}`,
            { Id: n - i, Name: `${generation} ${i}`, generation },
          ]),
        ),
      },
    });

  it('answers every query from the old catalogue until the new one is in, then from it alone', async () => {
    const t = new CatalogueTree(figures('old', 60_000), { version: 1 });
    const homes: unknown[] = [];
    t.subscribe('Homes', (d) => homes.push(d.value));
    const wholeNode: string[] = [];
    t.subscribe('Categoria', (d) => wholeNode.push(d.json));
    await new Promise((resolve) => setImmediate(resolve));

    let replaced = false;
    // Deliberately not awaited here, so that the loop below can query while the replacement is
    // under way.
    const replacing = t.replaceInSlices(figures('new', 60_000), 2).then(() => (replaced = true));
    const during: string[] = [];
    // Queries on later turns of the event loop, while the new indexes are being built.
    while (!replaced) {
      const page = t.query('Categoria', { orderBy: 'Id', startAt: 1, endAt: 10, limit: 3 }).entries;
      const byName = t.query('Categoria', {
        orderBy: 'Name',
        startAt: 'n',
        endAt: 'p',
        limit: 3,
      }).entries;
      const seen = new Set(
        [...page, ...byName].map(([, v]) => (v as { generation: string }).generation),
      );
      // The range 'n' to 'p' covers names starting with 'new' and with 'old', so both queries find
      // records in either catalogue; a single generation shows that the two indexes agree.
      expect(seen.size).toBe(1);
      during.push(`${[...seen][0]} ${t.version}`);
      // Hands the event loop back so the slices can run; without it the loop would spin and
      // `replaced` could not become true.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await replacing;
    expect(during.length).toBeGreaterThan(2);
    // The last sample may fall after the swap but before the flag is set, so it is left out.
    expect(during.slice(0, -1).every((d) => d === 'old 1')).toBe(true);
    expect(
      t.query('Categoria', { orderBy: 'Name', startAt: 'new', endAt: 'p', limit: 1 }).entries,
    ).toEqual([['k0', { Id: 60_000, Name: 'new 0', generation: 'new' }]]);
    expect(t.version).toBe(2);
    expect(homes).toEqual([{ generation: 'old' }, { generation: 'new' }]);
    expect(wholeNode).toHaveLength(2);
    expect(wholeNode[1]).toBe(
      JSON.stringify(new CatalogueTree(figures('new', 60_000)).valueAt('Categoria')),
    );
    // The indexes built in slices order as those built at once.
    const atOnce = new CatalogueTree(figures('new', 60_000));
    // Both ranges hold far more than 500 records, so the limit cuts them and the order decides
    // which remain. Names compare as text: 'new 5' to 'new 6' takes in 'new 50' and 'new 59999'.
    for (const request of [
      { orderBy: 'Id', startAt: 100, endAt: 60_000, limit: 500 },
      { orderBy: 'Name', startAt: 'new 5', endAt: 'new 6', limit: 500 },
    ]) {
      expect(t.query('Categoria', request)).toEqual(atOnce.query('Categoria', request));
    }
  });
});
