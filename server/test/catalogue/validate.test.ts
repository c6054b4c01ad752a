/*
 * Pins what the catalogue validator accepts and the exact wording of its refusals. Most cases wrap
 * a tree with `file`, which supplies the smallest valid envelope, and hand it to `refuse`, which
 * turns the thrown fault into its message. Repeated keys are tested on `parseCatalogueText`
 * instead, because a parsed object can no longer show them. The accepted cases cover the depth
 * limit, the merging of indexes and the way back through `toCatalogueFile`.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_INDEXES,
  MAX_DEPTH,
  MAX_TEXT_LENGTH,
  toCatalogueFile,
} from '../../src/catalogue/format';
import { CatalogueFault } from '../../src/catalogue/fault';
import { parseCatalogueText, validateCatalogue } from '../../src/catalogue/validate';

/**
 * `extra` is spread last, so it can add a field such as `indexes` or replace one of the three.
 */
const file = (tree: unknown, extra: Record<string, unknown> = {}) => ({
  format: 'qorv-catalogue',
  version: 1,
  tree,
  ...extra,
});

/**
 * Wraps the leaf from the inside out: nested(2) is { n: { n: 'leaf' } }, with the leaf exactly
 * `depth` keys down.
 */
function nested(depth: number): unknown {
  let v: unknown = 'leaf';
  for (let i = 0; i < depth; i++) v = { n: v };
  return v;
}

const refuse = (data: unknown) => {
  try {
    validateCatalogue(data);
  } catch (error) {
    expect(error).toBeInstanceOf(CatalogueFault);
    return (error as Error).message;
  }
  // Stands outside the try, so that a wrongly accepted file fails the test instead of being caught
  // as if it were a refusal.
  throw new Error('accepted');
};

describe('catalogue file refusals name the first fault', () => {
  // Paths join keys and list positions with "/", and quote a key that is empty or holds a control
  // character. JSON.parse turns 1e999 into Infinity, which is how such a number can reach the
  // validator. In the last row the leaf lies 33 keys down, one past the limit.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'catalogue: not a JSON object'],
    ['a wrong format', { ...file({}), format: 'other' }, 'format: expected "qorv-catalogue"'],
    ['a wrong version', { ...file({}), version: '1' }, 'version: expected 1'],
    ['no tree', { format: 'qorv-catalogue', version: 1 }, 'tree: missing'],
    ['a list as tree', file([1]), 'tree: not a record'],
    ['an unknown field', file({}, { extra: 1 }), 'extra: unknown field'],
    ['indexes not a record', file({}, { indexes: [] }), 'indexes: not a record'],
    [
      'index children not a list',
      file({}, { indexes: { Categoria: 'Id' } }),
      'indexes/Categoria: not a list of children',
    ],
    [
      'an index child not a text',
      file({}, { indexes: { Categoria: [1] } }),
      'indexes/Categoria/0: not a text',
    ],
    [
      'an invalid index child',
      file({}, { indexes: { Categoria: ['a.b'] } }),
      'indexes/Categoria/0: key contains "."',
    ],
    [
      'a key with "."',
      file({ Categoria: { '12': { 'Na.me': 'x' } } }),
      'tree/Categoria/12/Na.me: key contains "."',
    ],
    ['a key with "$"', file({ a: { $b: 1 } }), 'tree/a/$b: key contains "$"'],
    ['a key with "/"', file({ 'a/b': 1 }), 'tree/a/b: key contains "/"'],
    ['an empty key', file({ a: { '': 1 } }), 'tree/a/"": empty key'],
    [
      'a control character',
      file({ 'a\nb': 1 }),
      'tree/"a\\nb": key contains a control character (U+000A)',
    ],
    [
      'an overlong key',
      file({ ['k'.repeat(769)]: 1 }),
      `tree/${'k'.repeat(769)}: key longer than 768 bytes`,
    ],
    [
      'an oversized text',
      file({ Categoria: { '12': { Name: 'x'.repeat(MAX_TEXT_LENGTH + 1) } } }),
      `tree/Categoria/12/Name: text longer than ${MAX_TEXT_LENGTH} characters`,
    ],
    [
      'an infinite number',
      JSON.parse('{"format":"qorv-catalogue","version":1,"tree":{"a":[1e999]}}'),
      'tree/a/0: number out of range',
    ],
    [
      'depth over 32',
      file(nested(MAX_DEPTH + 1)),
      `tree/${Array(MAX_DEPTH + 1)
        .fill('n')
        .join('/')}: nested deeper than 32 levels`,
    ],
  ])('%s', (_name, data, message) => {
    expect(refuse(data)).toBe(message);
  });

  it('refuses text that is not JSON', () => {
    expect(() => parseCatalogueText('{"format": ')).toThrow(/^not JSON: /);
  });

  it.each([
    ['at the top', '{"tree":{},"tree":{"a":1}}', 'tree'],
    ['below it', '{"tree":{"Categoria":{"7":{"Name":"a","Name":"b"}}}}', 'tree/Categoria/7/Name'],
    ['in a list element', '{"tree":{"Homes":[{"home":1},{"x":1,"x":2}]}}', 'tree/Homes/1/x'],
    ['written with an escape', '{"tree":{"A":1,"\\u0041":2}}', 'tree/A'],
  ])('refuses a key given twice %s, naming it', (_where, text, path) => {
    expect(() => parseCatalogueText(text)).toThrow(
      new CatalogueFault(`${path}: key given twice in one object`),
    );
  });

  // Keys clash only within one object, and punctuation inside a text must not be read as
  // structure.
  it.each([
    ['equal keys in two objects', '{"tree":{"a":{"k":1},"b":{"k":2}}}'],
    ['quotes, braces and commas inside texts', '{"tree":{"a":"x\\",\\"a\\":{,}","b":"\\\\"}}'],
    ['equal texts as values', '{"tree":{"a":"a","b":"a"}}'],
    ['a byte-order mark', '\uFEFF{"tree":{"a":1}}'],
  ])('takes %s as no repeat', (_what, text) => {
    expect(() => parseCatalogueText(text)).not.toThrow();
  });

  it('reports the first of several faults', () => {
    expect(refuse(file({ a: { 'x.y': 1, 'z#': 2 } }))).toBe('tree/a/x.y: key contains "."');
  });
});

describe('accepted files', () => {
  it('allow a depth of exactly 32', () => {
    expect(() => validateCatalogue(file(nested(MAX_DEPTH)))).not.toThrow();
  });

  it('add the built-in indexes to those declared', () => {
    // Categoria has built-in children, so Year is appended after them; Homes is simply taken over
    // as declared.
    const c = validateCatalogue(file({}, { indexes: { Categoria: ['Year'], Homes: ['x'] } }));
    expect(c.indexes).toEqual({
      ...BUILT_IN_INDEXES,
      Categoria: ['NameLower', 'Series', 'Id', 'Year'],
      Homes: ['x'],
    });
  });

  it('round-trip through export unchanged', () => {
    // Declares exactly the built-in indexes, so merging adds nothing and the export can equal the
    // input.
    const original = file(
      {
        Homes: [{ home: [{ linea: '1987', totalCollection: 3 }] }],
        Categoria: { '-Qa': { Id: 1 } },
      },
      { indexes: BUILT_IN_INDEXES },
    );
    expect(toCatalogueFile(validateCatalogue(original))).toEqual(original);
  });
});
