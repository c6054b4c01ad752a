import { isValidKey, parsePath } from '../tree/keys';
import { compareKeys } from '../tree/order';
import type { Pacer } from '../tree/slices';
import type { IndexDeclarations } from '../tree/tree';
import { emptyRecord, isRecord, jsonPasses, setChild, type StoredRecord } from '../tree/value';
import { PermanentFault } from './storage';

/**
 * Longest JSON text of one stored part, in UTF-16 code units, unless a single value is longer.
 * Parsing one takes about a millisecond, so a reload can read the catalogue in slices.
 */
export const PART_TEXT_LENGTH = 128 * 1024;

/**
 * Some children of one node of the tree: `path` names the node (its keys joined by "/", the
 * root ""), `value` is the JSON of a record of those children.
 */
export interface CataloguePart {
  path: string;
  value: string;
}

/**
 * The tree cut into parts to store, in its key order, so that putting them back one after
 * another restores it as it was. A child whose text would pass the bound is cut into parts
 * of its own, below its path. Given the catalogue's `indexes`, the nodes that are left in
 * storage at load (see `isDeferredPath`) have their keys in the tree's key order instead, so
 * that the first key of each part tells which part holds a child.
 */
export function catalogueParts(tree: StoredRecord, indexes?: IndexDeclarations): CataloguePart[] {
  const parts: CataloguePart[] = [];
  const cut = (node: StoredRecord, path: string) => {
    let entries: string[] = [];
    let length = 0;
    const flush = () => {
      if (entries.length === 0) return;
      parts.push({ path, value: `{${entries.join(',')}}` });
      entries = [];
      length = 0;
    };
    const keys = Object.keys(node);
    if (indexes && isDeferredPath(path, indexes)) keys.sort(compareKeys);
    for (const key of keys) {
      const child = node[key];
      if (isRecord(child) && jsonPasses(child, PART_TEXT_LENGTH)) {
        // Before the child's own parts, so the keys come back in their order.
        flush();
        cut(child, path === '' ? key : `${path}/${key}`);
        continue;
      }
      const entry = `${JSON.stringify(key)}:${JSON.stringify(child)}`;
      if (length > 0 && length + entry.length > PART_TEXT_LENGTH) flush();
      entries.push(entry);
      length += entry.length + 1;
    }
    flush();
  };
  cut(tree, '');
  return parts;
}

/**
 * Whether the parts stored under `path` are left unread when the catalogue is loaded, and read
 * when a reader asks for what they hold: those of every top-level node that no declared index
 * lies in (the detail nodes, which only a figure's detail screen reads, one at a time). The
 * root's own parts hold the small top-level nodes and are always read.
 */
export function isDeferredPath(path: string, indexes: IndexDeclarations): boolean {
  if (path === '') return false;
  const top = path.split('/', 1)[0];
  for (const indexed of Object.keys(indexes)) {
    const keys = parsePath(indexed);
    if (keys.ok && keys.keys[0] === top) return false;
  }
  return true;
}

/** A stored part left unread at load: where it is, and the first key of its text. */
export interface DeferredPart {
  seq: number;
  path: string;
  /** Undefined when the text does not start with a key this program can read. */
  firstKey?: string;
}

/** Characters of a part's text read at load to find its first key: any key's JSON fits. */
export const PART_HEAD_LENGTH = 2048;

/** The first key of a part's text (`{"key":...`), from its first PART_HEAD_LENGTH characters. */
export function firstKeyOf(head: string): string | undefined {
  if (!head.startsWith('{"')) return undefined;
  for (let i = 2; i < head.length; i++) {
    if (head[i] === '\\') i++;
    else if (head[i] === '"') {
      try {
        const key: unknown = JSON.parse(head.slice(1, i + 1));
        return typeof key === 'string' ? key : undefined;
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** Puts a stored tree back together from its parts, taken in the order they were made. */
export class CatalogueAssembler {
  readonly tree = emptyRecord();
  private readonly nodes = new Map<string, StoredRecord>([['', this.tree]]);

  add(path: string, text: string): void {
    let part: unknown;
    try {
      part = JSON.parse(text);
    } catch (error) {
      throw new PermanentFault(`the stored catalogue part of ${shown(path)} is not JSON`, {
        cause: error,
      });
    }
    if (!isRecord(part) || Array.isArray(part)) {
      throw new PermanentFault(`the stored catalogue part of ${shown(path)} is not a record`);
    }
    const node = this.nodeAt(path);
    for (const key of Object.keys(part)) setChild(node, key, part[key]);
  }

  /** Adds every part, pausing between them when the slice's time is up. */
  async addAll(parts: Iterable<CataloguePart>, pacer: Pacer): Promise<void> {
    for (const part of parts) {
      this.add(part.path, part.value);
      await pacer.pause();
    }
  }

  private nodeAt(path: string): StoredRecord {
    const known = this.nodes.get(path);
    if (known) return known;
    const cut = path.lastIndexOf('/');
    const key = path.slice(cut + 1);
    if (!isValidKey(key)) {
      throw new PermanentFault(`a stored catalogue part names a bad path: ${shown(path)}`);
    }
    const parent = this.nodeAt(cut < 0 ? '' : path.slice(0, cut));
    const existing = Object.hasOwn(parent, key) ? parent[key] : undefined;
    if (existing !== undefined && !isRecord(existing)) {
      throw new PermanentFault(`a stored catalogue part lies below a value: ${shown(path)}`);
    }
    const node = existing ?? emptyRecord();
    if (existing === undefined) setChild(parent, key, node);
    this.nodes.set(path, node);
    return node;
  }
}

const shown = (path: string) => (path === '' ? 'the root' : JSON.stringify(path));
