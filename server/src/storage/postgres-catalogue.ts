import type { TransactionSql } from 'postgres';
import { Pacer } from '../tree/slices';
import type { Catalogue, IndexDeclarations } from '../tree/tree';
import {
  derivedRows,
  listedByHeads,
  listedByTexts,
  readDerived,
  type DerivedRow,
} from './catalogue-derived';
import {
  CatalogueAssembler,
  catalogueParts,
  type CataloguePart,
  type DeferredPart,
  isDeferredPath,
  PART_HEAD_LENGTH,
} from './catalogue-parts';
import { announce } from './postgres-feed';
import type { StoredCatalogue } from './storage';

type Tx = TransactionSql<{ bigint: number }>;

/** Parts sent by one statement and read by one page of a load: each is about 128 KiB at most. */
const PARTS_PER_STATEMENT = 16;

/**
 * The catalogue as `tx` sees it (run it in a REPEATABLE READ transaction, a snapshot), a page
 * of parts at a time, each page put together in slices with the event loop free in between.
 * With `defer`, the parts of deferred paths are only listed, with the first key of each.
 */
export async function loadCatalogueIn(tx: Tx, defer = false): Promise<StoredCatalogue> {
  const [meta] = await tx<{ version: number; indexes: string }[]>`
    SELECT version, indexes FROM catalogue_meta WHERE id = 1`;
  const declared = JSON.parse(meta.indexes) as IndexDeclarations;
  const { orders, heads } = readDerived(
    await tx<
      DerivedRow[]
    >`SELECT name, data FROM catalogue_derived WHERE version = ${meta.version}`,
  );
  const assembler = new CatalogueAssembler();
  const pacer = new Pacer();
  let deferred: DeferredPart[] | undefined;
  if (defer) {
    deferred = [];
    const read: number[] = [];
    const listed =
      listedByHeads(
        await tx<
          { seq: number; path: string }[]
        >`SELECT seq, path FROM catalogue_part ORDER BY seq`,
        heads,
      ) ??
      listedByTexts(
        await tx<{ seq: number; path: string; head: string }[]>`
          SELECT seq, path, left(value, ${PART_HEAD_LENGTH}) AS head
            FROM catalogue_part ORDER BY seq`,
      );
    for (const { seq, path, firstKey } of listed) {
      if (isDeferredPath(path, declared)) deferred.push({ seq, path, firstKey });
      else read.push(seq);
    }
    for (let i = 0; i < read.length; i += PARTS_PER_STATEMENT) {
      const rows = await tx<CataloguePart[]>`
        SELECT path, value FROM catalogue_part
         WHERE seq IN ${tx(read.slice(i, i + PARTS_PER_STATEMENT))} ORDER BY seq`;
      await assembler.addAll(rows, pacer);
    }
  } else {
    for (let after = 0; ;) {
      const rows = await tx<(CataloguePart & { seq: number })[]>`
        SELECT seq, path, value FROM catalogue_part WHERE seq > ${after}
         ORDER BY seq LIMIT ${PARTS_PER_STATEMENT}`;
      if (rows.length === 0) break;
      await assembler.addAll(rows, pacer);
      after = rows[rows.length - 1].seq;
    }
  }
  return {
    version: meta.version,
    catalogue: { tree: assembler.tree, indexes: declared },
    deferred,
    orders,
  };
}

/** The parts of `seqs` while the stored catalogue is `version` (see `Storage.readCatalogueParts`). */
export async function readPartsIn(
  tx: Tx,
  version: number,
  seqs: readonly number[],
): Promise<CataloguePart[] | undefined> {
  const [meta] = await tx<{ version: number }[]>`SELECT version FROM catalogue_meta WHERE id = 1`;
  if (meta.version !== version) return undefined;
  const parts: CataloguePart[] = [];
  for (let i = 0; i < seqs.length; i += PARTS_PER_STATEMENT) {
    const rows = await tx<CataloguePart[]>`
      SELECT path, value FROM catalogue_part
       WHERE seq IN ${tx(seqs.slice(i, i + PARTS_PER_STATEMENT))} ORDER BY seq`;
    parts.push(...rows);
  }
  return parts.length === seqs.length ? parts : undefined;
}

/** Keeps `rows` beside the stored catalogue while it is `version` (see `Storage.storeOrders`). */
export async function storeDerivedIn(
  tx: Tx,
  version: number,
  rows: readonly DerivedRow[],
): Promise<boolean> {
  // Shared, so that a replacement, which updates the row, waits for this or comes before it.
  const [meta] = await tx<{ version: number }[]>`
    SELECT version FROM catalogue_meta WHERE id = 1 FOR SHARE`;
  if (meta.version !== version) return false;
  for (const row of rows) {
    await tx`INSERT INTO catalogue_derived (name, version, data)
             VALUES (${row.name}, ${version}, ${Buffer.from(row.data)})
             ON CONFLICT (name) DO UPDATE SET version = EXCLUDED.version, data = EXCLUDED.data`;
  }
  return true;
}

/** Replaces the stored catalogue inside `tx` and announces its new version at the commit. */
export async function replaceIn(tx: Tx, catalogue: Catalogue): Promise<number> {
  const [{ version }] = await tx<{ version: number }[]>`
    UPDATE catalogue_meta SET version = version + 1, indexes = ${JSON.stringify(catalogue.indexes)}
     WHERE id = 1 RETURNING version`;
  await tx`DELETE FROM catalogue_part`;
  const parts = catalogueParts(catalogue.tree, catalogue.indexes);
  await insertParts(tx, parts);
  await tx`DELETE FROM catalogue_derived`;
  for (const row of derivedRows(catalogue, parts)) {
    await tx`INSERT INTO catalogue_derived (name, version, data)
             VALUES (${row.name}, ${version}, ${Buffer.from(row.data)})`;
  }
  await announce(tx, { k: 'catalogue', v: version });
  return version;
}

export async function insertParts(tx: Tx, parts: CataloguePart[]): Promise<void> {
  for (let i = 0; i < parts.length; i += PARTS_PER_STATEMENT) {
    const some = parts.slice(i, i + PARTS_PER_STATEMENT);
    await tx`INSERT INTO catalogue_part ${tx(some, 'path', 'value')}`;
  }
}
