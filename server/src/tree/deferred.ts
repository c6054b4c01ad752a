import {
  CatalogueAssembler,
  type CataloguePart,
  type DeferredPart,
  firstKeyOf,
  PART_HEAD_LENGTH,
} from '../storage/catalogue-parts';
import { parsePath } from './keys';
import { compareKeys } from './order';
import { childAt, type StoredRecord, type StoredValue } from './value';

/** Reads stored parts by seq while the catalogue is `version`; undefined once it was replaced. */
export type PartReader = (
  version: number,
  seqs: readonly number[],
) => Promise<CataloguePart[] | undefined>;

/** A node of the catalogue that could not be read from storage after the catalogue was loaded. */
export class DeferredReadError extends Error {
  constructor(
    message: string,
    /** True when another catalogue replaced the one read: the next one will answer. */
    readonly replaced = false,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'DeferredReadError';
  }
}

interface PartsOfPath {
  keys: string[];
  parts: DeferredPart[];
  /** Every part has a first key and they ascend: a child lies in the last part not after it. */
  ordered: boolean;
}

/** Parts read at once by one reader call: a statement's worth, about 2 MiB. */
const READ_BATCH = 16;

/**
 * The top-level nodes left in storage when the catalogue was loaded (see `isDeferredPath`),
 * read when asked for: a child of a node cut into parts is read from the one part that holds
 * it, so a figure's detail costs a part of about 128 KiB to read and parse.
 */
export class DeferredNodes {
  /** Top-level key -> the part paths below it, each with its parts in seq order. */
  private readonly units = new Map<string, PartsOfPath[]>();

  constructor(
    parts: readonly DeferredPart[],
    private readonly version: number,
    private readonly read: PartReader,
  ) {
    const byPath = new Map<string, PartsOfPath>();
    for (const part of parts) {
      let entry = byPath.get(part.path);
      if (!entry) {
        const keys = parsePath(part.path);
        if (!keys.ok || keys.keys.length === 0) continue;
        entry = { keys: keys.keys, parts: [], ordered: true };
        byPath.set(part.path, entry);
        const top = keys.keys[0];
        this.units.set(top, [...(this.units.get(top) ?? []), entry]);
      }
      const last = entry.parts.at(-1);
      if (
        part.firstKey === undefined ||
        (last && (last.firstKey === undefined || compareKeys(last.firstKey, part.firstKey) >= 0))
      ) {
        entry.ordered = false;
      }
      entry.parts.push(part);
    }
  }

  get isEmpty(): boolean {
    return this.units.size === 0;
  }

  /** Whether the value at `keys` (a path, never the root) holds anything left in storage. */
  touches(keys: readonly string[]): boolean {
    return this.units.has(keys[0]);
  }

  /**
   * The stored value at `keys`, with what storage holds of it read in; `root` is the tree as
   * loaded, which lacks the deferred nodes. Rejects with DeferredReadError when storage cannot
   * give the parts (the catalogue was replaced meanwhile, or a part does not read).
   */
  async valueAt(root: StoredRecord, keys: readonly string[]): Promise<StoredValue | undefined> {
    const unit = this.units.get(keys[0]);
    if (!unit) return childAt(root, keys);
    try {
      return childAt(await this.assemble(this.partsFor(unit, keys), true), keys);
    } catch (error) {
      if (!(error instanceof MisplacedPart)) throw error;
      // The first keys listed do not match the texts: the node is read whole from now on.
      for (const entry of unit) entry.ordered = false;
      return childAt(await this.assemble(this.partsFor(unit, keys), false), keys);
    }
  }

  /** The parts that can hold something at `keys`, within one top-level unit. */
  private partsFor(unit: readonly PartsOfPath[], keys: readonly string[]): DeferredPart[] {
    const chosen: DeferredPart[] = [];
    // The deepest part path at or above `keys` holds its node, or the child on the way to it.
    let holder: PartsOfPath | undefined;
    for (const entry of unit) {
      if (isPrefix(entry.keys, keys) && (!holder || entry.keys.length > holder.keys.length)) {
        holder = entry;
      }
    }
    if (holder) {
      if (holder.keys.length === keys.length || !holder.ordered) chosen.push(...holder.parts);
      else {
        const part = lastNotAfter(holder.parts, keys[holder.keys.length]);
        if (part) chosen.push(part);
      }
    }
    // Paths below `keys` are cut parts of its descendants: all of them make its value.
    for (const entry of unit) {
      if (entry.keys.length > keys.length && isPrefix(keys, entry.keys))
        chosen.push(...entry.parts);
    }
    return chosen.sort((a, b) => a.seq - b.seq);
  }

  /** `checkKeys`: whether each text must start with the first key listed for its part. */
  private async assemble(
    parts: readonly DeferredPart[],
    checkKeys: boolean,
  ): Promise<StoredRecord> {
    const assembler = new CatalogueAssembler();
    for (let i = 0; i < parts.length; i += READ_BATCH) {
      const seqs = parts.slice(i, i + READ_BATCH).map((part) => part.seq);
      let texts: CataloguePart[] | undefined;
      try {
        texts = await this.read(this.version, seqs);
      } catch (error) {
        throw new DeferredReadError('the catalogue node could not be read', false, {
          cause: error,
        });
      }
      if (!texts) throw new DeferredReadError('the catalogue was replaced meanwhile', true);
      if (checkKeys && texts.some((text, j) => !startsWithKey(text, parts[i + j]))) {
        throw new MisplacedPart();
      }
      try {
        for (const text of texts) assembler.add(text.path, text.value);
      } catch (error) {
        throw new DeferredReadError('a stored part of the catalogue node does not read', false, {
          cause: error,
        });
      }
    }
    return assembler.tree;
  }
}

/** A part was chosen by a first key that its text does not start with. */
class MisplacedPart extends Error {}

function startsWithKey(text: CataloguePart, part: DeferredPart | undefined): boolean {
  return (
    part?.firstKey === undefined ||
    firstKeyOf(text.value.slice(0, PART_HEAD_LENGTH)) === part.firstKey
  );
}

function isPrefix(prefix: readonly string[], keys: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== keys[i]) return false;
  return true;
}

/** The last part whose first key is not after `key`, or undefined when the first one is. */
function lastNotAfter(parts: readonly DeferredPart[], key: string): DeferredPart | undefined {
  let lo = 0;
  let hi = parts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(parts[mid].firstKey!, key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo === 0 ? undefined : parts[lo - 1];
}
