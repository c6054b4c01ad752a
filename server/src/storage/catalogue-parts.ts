import { isValidKey } from '../tree/keys';
import type { Pacer } from '../tree/slices';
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
 * of its own, below its path.
 */
export function catalogueParts(tree: StoredRecord): CataloguePart[] {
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
    for (const key of Object.keys(node)) {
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
