/*
 * Turns the text of a catalogue file into a checked catalogue in stored form, or throws a
 * CatalogueFault at the first thing wrong. Parsing and checking are two calls because repeated
 * keys show only in the raw text, while the checks need just the parsed value, so generated data
 * can enter there directly. The checks go from the outer fields to the indexes to a walk of the
 * whole tree, and a tree is normalised only after it has passed.
 */
import { formatPath, keyFault, parsePath } from '../tree/keys';
import type { Catalogue, IndexDeclarations } from '../tree/tree';
import { emptyRecord, isRecord, normalise, setChild } from '../tree/value';
import {
  CATALOGUE_FILE_VERSION,
  CATALOGUE_FORMAT,
  MAX_DECLARED_INDEXES,
  MAX_DEPTH,
  MAX_TEXT_LENGTH,
  withBuiltInIndexes,
} from './format';
import { duplicateKeyPath } from './duplicate-keys';
import { CatalogueFault } from './fault';

const TOP_LEVEL = new Set(['format', 'version', 'indexes', 'tree']);

export function parseCatalogueText(text: string): unknown {
  // JSON.parse does not accept a leading byte order mark, so one is dropped first.
  const json = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    throw new CatalogueFault(`not JSON: ${(error as Error).message}`);
  }
  // Runs after JSON.parse has accepted the text, because the scan does no syntax checks of its
  // own.
  const duplicate = duplicateKeyPath(json);
  if (duplicate) fault(duplicate, 'key given twice in one object');
  return data;
}

/** Checks a whole parsed file before anything uses it, and returns it in stored form. */
export function validateCatalogue(data: unknown): Catalogue {
  if (!isPlainObject(data)) throw new CatalogueFault('catalogue: not a JSON object');
  for (const field of Object.keys(data)) {
    if (!TOP_LEVEL.has(field)) fault([field], 'unknown field');
  }
  if (data['format'] !== CATALOGUE_FORMAT) fault(['format'], `expected "${CATALOGUE_FORMAT}"`);
  if (data['version'] !== CATALOGUE_FILE_VERSION) {
    fault(['version'], `expected ${CATALOGUE_FILE_VERSION}`);
  }
  // An absent field declares nothing, but an explicit null is refused as not a record.
  const indexes = data['indexes'] === undefined ? {} : checkIndexes(data['indexes']);
  if (!('tree' in data)) fault(['tree'], 'missing');
  const tree = data['tree'];
  if (!isPlainObject(tree)) fault(['tree'], 'not a record');
  checkValue(tree, ['tree']);
  const stored = normalise(tree);
  return {
    tree: isRecord(stored) ? stored : emptyRecord(),
    indexes: withBuiltInIndexes(indexes),
  };
}

function checkIndexes(value: unknown): IndexDeclarations {
  if (!isPlainObject(value)) fault(['indexes'], 'not a record');
  let count = 0;
  const out: IndexDeclarations = {};
  for (const [path, children] of Object.entries(value)) {
    const at = ['indexes', path];
    const node = parsePath(path);
    if (!node.ok) fault(at, node.reason);
    if (!Array.isArray(children)) fault(at, 'not a list of children');
    children.forEach((child: unknown, i: number) => {
      if (typeof child !== 'string') fault([...at, String(i)], 'not a text');
      const parsed = parsePath(child);
      if (!parsed.ok) fault([...at, String(i)], parsed.reason);
    });
    // The limit covers the whole file, not each node: 40 children under one path and 25 under the
    // next make 65, refused at the second path. Built-in orderings are merged later and do not
    // count.
    count += children.length;
    if (count > MAX_DECLARED_INDEXES)
      fault(at, `more than ${MAX_DECLARED_INDEXES} indexes declared`);
    setChild(out, path, children as string[]);
  }
  return out;
}

/**
 * `at` is the path of `value` and its length its depth (the tree's own children are at depth 1
 * below "tree"). It is one array pushed and popped as the walk goes: a fresh array per value
 * would cost more than the whole check on a large catalogue.
 */
function checkValue(value: unknown, at: string[]): void {
  // The path ["tree", "a", "b"] has length 3, so its value is at depth 2. Testing before
  // descending also bounds the recursion.
  if (at.length - 1 > MAX_DEPTH) fault(at, `nested deeper than ${MAX_DEPTH} levels`);
  switch (typeof value) {
    case 'boolean':
      return;
    case 'number':
      // JSON itself allows 1e400, which parses to Infinity.
      if (!Number.isFinite(value)) fault(at, 'number out of range');
      return;
    case 'string':
      if (value.length > MAX_TEXT_LENGTH)
        fault(at, `text longer than ${MAX_TEXT_LENGTH} characters`);
      return;
    case 'object':
      if (value === null) return;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          at.push(String(i));
          checkValue(value[i], at);
          at.pop();
        }
        return;
      }
      // for...in also visits inherited keys, hence the own-key test.
      for (const key in value) {
        if (!Object.hasOwn(value, key)) continue;
        // Pushed before the key is checked, so that the message names the faulty key itself.
        at.push(key);
        const problem = keyFault(key);
        if (problem) fault(at, problem);
        checkValue((value as Record<string, unknown>)[key], at);
        at.pop();
      }
      return;
    // Not reachable from parsed JSON, only from data built in code, such as an undefined field.
    default:
      fault(at, `unsupported value of type ${typeof value}`);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The path is turned into text at once, so callers may pass the array they go on changing. The
 * never return type lets the compiler narrow a value after its check.
 */
function fault(at: string[], reason: string): never {
  throw new CatalogueFault(`${formatPath(at)}: ${reason}`);
}
