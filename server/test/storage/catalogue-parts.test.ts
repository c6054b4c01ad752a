/*
 * Checks how a catalogue tree is cut into parts for storage and put together again. catalogueParts
 * gives a list of parts, each a path and a JSON text with some of the keys at that path, and
 * CatalogueAssembler merges them back as they are added, so roundTrip passes them on in the order
 * of the list. Other tests cover the size of parts, the refusal of malformed ones, and the nodes
 * left in storage, whose parts are cut in key order so that firstKeyOf can tell where each begins.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogueAssembler,
  catalogueParts,
  firstKeyOf,
  isDeferredPath,
  PART_HEAD_LENGTH,
  PART_TEXT_LENGTH,
} from '../../src/storage/catalogue-parts';
import { compareKeys } from '../../src/tree/order';
import { PermanentFault } from '../../src/storage/storage';
import { normalise, type StoredRecord } from '../../src/tree/value';

/**
 * The comparisons start from the normalised tree, so a change made by normalise is not taken for a
 * loss in storage.
 */
const stored = (tree: unknown) => normalise(tree) as StoredRecord;

/**
 * An entry is close to 90 characters of JSON, so 20,000 of them come to well over a million.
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
  // JSON.parse makes __proto__ an ordinary own key, whereas writing it in an object literal would
  // set the prototype.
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
    // toEqual does not look at the order of keys; the JSON text does.
    expect(JSON.stringify(back)).toBe(JSON.stringify(original));
    // Had the assembler assigned the key instead of defining it, the prototype of `odd` would now
    // be the stored object. The next line checks that nothing reached the prototype shared by
    // other objects.
    expect(Object.getPrototypeOf(back['odd'] ?? {})).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('keeps each part within the bound unless one value alone passes it', () => {
    const parts = catalogueParts(
      stored({ Categoria: figures(20_000), big: { t: 'y'.repeat(PART_TEXT_LENGTH * 2) } }),
    );
    expect(parts.length).toBeGreaterThan(10);
    const over = parts.filter((p) => p.value.length > PART_TEXT_LENGTH);
    // One text cannot be cut, so its part alone passes the bound. The parts of Categoria repeat
    // one path, each with some of its keys.
    expect(over.map((p) => p.path)).toEqual(['big']);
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
    // Gives the assembler the value 1 at `a`, which is what makes the path a/b lead below a value.
    // The add is tried twice on the same assembler, so a refused part must be refused again in the
    // same way.
    assembler.add('', '{"a": 1}');
    const adding = () => assembler.add(path, text);
    expect(adding).toThrow(PermanentFault);
    expect(adding).toThrow(message);
  });

  it.each([
    ['a plain key', 'Wave 1Ada Vance'],
    ['a quote and a backslash', 'a"b\\c'],
    ['letters beyond ASCII', 'Ñandú 2'],
    ['the longest key', 'é'.repeat(384)],
  ])('reads the first key of a part holding %s', (_name, key) => {
    const [part] = catalogueParts(stored({ [key]: { a: 1 } }));
    // Only the head of the part is given, so even the longest key must end within it. A quote or a
    // backslash is escaped in the stored text and has to come back plain.
    expect(firstKeyOf(part.value.slice(0, PART_HEAD_LENGTH))).toBe(key);
  });

  // A key that is cut off counts as no key, rather than as a shorter one.
  it.each([['[1]'], ['{}'], ['{"cut off'], ['7']])('finds no first key in %s', (text) => {
    expect(firstKeyOf(text)).toBeUndefined();
  });

  it.each([
    ['a top-level node no index lies in', 'BlueDetalle', true],
    ['a node below one', 'Sky/ReissueDetalle', true],
    ['an indexed node', 'Categoria', false],
    ['a node below an indexed top-level node', 'Categoria/x', false],
    ['the root', '', false],
  ])('leaves in storage %s: %s', (_name, path, deferred) => {
    // An index on Other/deep makes no difference to these rows. Categoria/x stays because its
    // top-level node is indexed, and the root because it holds the indexed nodes.
    expect(isDeferredPath(path, { Categoria: ['Id'], 'Other/deep': ['x'] })).toBe(deferred);
  });

  it('cuts a node left in storage in key order, each part starting after the last', () => {
    const tree = stored({ Categoria: figures(3000), Detalle: figures(3000) });
    const parts = catalogueParts(tree, { Categoria: ['Id'] });
    const firsts = (path: string) =>
      parts.filter((p) => p.path === path).map((p) => firstKeyOf(p.value)!);
    // With one part the order below would hold by itself, so several are required.
    expect(firsts('Detalle').length).toBeGreaterThan(2);
    expect(firsts('Detalle')).toEqual([...firsts('Detalle')].sort(compareKeys));
    const keysOf = (path: string) =>
      parts
        .filter((p) => p.path === path)
        .flatMap((p) => Object.keys(JSON.parse(p.value) as object));
    // An indexed node keeps the order it came in (f0, f1, ... f10 is not the key order).
    expect(keysOf('Categoria')).toEqual(Object.keys(tree['Categoria'] as object));
    expect(keysOf('Detalle')).toEqual(Object.keys(tree['Detalle'] as object).sort(compareKeys));
    const assembler = new CatalogueAssembler();
    for (const part of parts) assembler.add(part.path, part.value);
    // Compares without regard to order, since Detalle comes back in key order and not as it was
    // given.
    expect(assembler.tree).toEqual(tree);
  });
});
