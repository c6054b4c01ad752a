/*
 * Checks that a tree cut up by catalogueParts comes back unchanged from CatalogueAssembler, and
 * that malformed parts are refused. A part is a path with a JSON text; roundTrip adds the parts in
 * the order they were made and then reads the assembler's tree. Trees pass through normalise
 * first, so the comparison starts from the form that gets stored.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogueAssembler,
  catalogueParts,
  PART_TEXT_LENGTH,
} from '../../src/storage/catalogue-parts';
import { PermanentFault } from '../../src/storage/storage';
import { normalise, type StoredRecord } from '../../src/tree/value';

const stored = (tree: unknown) => normalise(tree) as StoredRecord;

/**
 * The forty x's make each record bulky, so that thousands of figures outgrow a single part.
 */
const figures = (n: number, prefix = 'f') =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      `${prefix}${i}`,
      { Id: i, Name: `Figure ${i} ${'x'.repeat(40)}`, Series: 'Line' },
    ]),
  );

function roundTrip(tree: StoredRecord): StoredRecord {
  const assembler = new CatalogueAssembler();
  for (const part of catalogueParts(tree)) assembler.add(part.path, part.value);
  return assembler.tree;
}

describe('the catalogue in stored parts', () => {
  // JSON.parse makes `__proto__` an ordinary own key, whereas an object literal would set the
  // prototype instead.
  const protoKeyed = JSON.parse('{"__proto__": {"polluted": 1}, "b": 2}') as unknown;
  it.each([
    ['a small tree', { a: 1, b: { c: 'x' } }],
    ['one child far over the bound', { Homes: { a: 1 }, Categoria: figures(20_000), z: true }],
    ['a big child deep down', { a: { b: { c: figures(5000) }, d: 1 }, e: 2 }],
    ['list-like keys and a big node between small ones', { 0: 'a', 1: figures(3000), 2: 'c' }],
    ['a single text over the bound', { big: { t: 'y'.repeat(PART_TEXT_LENGTH * 2) }, n: 1 }],
    ['a key named __proto__', { odd: protoKeyed, other: figures(4000, '__proto__') }],
  ])('puts %s back as it was, keys in their order', (_name, tree) => {
    const original = stored(tree);
    const back = roundTrip(original);
    expect(back).toEqual(original);
    // toEqual ignores the order of keys; the JSON text does not.
    expect(JSON.stringify(back)).toBe(JSON.stringify(original));
    // Rebuilding by plain assignment to `__proto__` would change the prototype of `odd` or even of
    // all objects, and these two checks catch either. Trees without `odd` pass on the empty
    // object.
    expect(Object.getPrototypeOf(back['odd'] ?? {})).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('keeps each part within the bound unless one value alone passes it', () => {
    const parts = catalogueParts(
      stored({ Categoria: figures(20_000), big: { t: 'y'.repeat(PART_TEXT_LENGTH * 2) } }),
    );
    expect(parts.length).toBeGreaterThan(10);
    const over = parts.filter((p) => p.value.length > PART_TEXT_LENGTH);
    // The text in `big` is twice the bound and cannot be cut, so it is the one part allowed to be
    // too long.
    expect(over.map((p) => p.path)).toEqual(['big']);
    // Many parts share the path Categoria, each with some of its children, so paths are compared
    // as sets.
    expect(new Set(parts.map((p) => p.path))).toEqual(new Set(['Categoria', 'big']));
  });

  it.each([
    ['text that is not JSON', 'Categoria', '{"a": 1', /not JSON/],
    ['a list', 'Categoria', '[1, 2]', /not a record/],
    ['a scalar', '', '7', /not a record/],
    ['an empty key in its path', 'a//b', '{"c": 1}', /bad path/],
    ['a path below a value', 'a/b', '{"c": 1}', /below a value/],
  ])('refuses a stored part holding %s', (_name, path, text, message) => {
    const assembler = new CatalogueAssembler();
    // The part at the root path gives `a` the value 1, which is what makes `a/b` a path below a
    // value.
    assembler.add('', '{"a": 1}');
    const adding = () => assembler.add(path, text);
    // `adding` runs once for each expectation, so a refused part has to be refused again in the
    // same way.
    expect(adding).toThrow(PermanentFault);
    expect(adding).toThrow(message);
  });
});
