import type { ChangeWriteOp, DocumentData } from '../../../sdk/protocol/document-messages';
import {
  applyChanges,
  CHANGE_KIND,
  countOwned,
  ownedIds,
  type ChangeContext,
  type ReplacedNote,
} from '../../../sdk/protocol/figure-changes';
import type { DocumentRecord, OwnedDecision, WriteDecision } from '../storage/storage';
import { mayAttempt } from './access-rules';
import { finalDecision, type Quota, type Usage } from './decide-write';

type Limits = { usage: Usage; quota: Quota };
type LineFigures = ChangeContext['lineFigures'];

/** What a decision on changes hands back beside the storage's verdict. */
export interface ChangeNotes {
  replaced: ReplacedNote[];
}

function wrongKind(request: ChangeWriteOp): string | undefined {
  const kind = CHANGE_KIND[request.collection];
  const other = request.changes.find((change) => change.kind !== kind);
  return (
    other &&
    `changes: a ${request.collection} document takes "${kind}" changes, not "${other.kind}"`
  );
}

/**
 * Changes of the wish list or the notes, which are found by the collector's e-mail: applied to
 * the document as it stands in the write's transaction. Only what the changes touch is checked;
 * entries an older version stored in another form stay as they are and never fail the write.
 */
export function decideDocumentChange(
  identity: string,
  request: ChangeWriteOp,
  current: DocumentRecord | undefined,
  limits: Limits,
  notes: ChangeNotes,
): WriteDecision {
  const { collection, docId } = request;
  const wrong = wrongKind(request);
  if (wrong) return { ok: false, code: 'invalid', message: wrong };
  if (!mayAttempt(identity, collection, docId, current?.data, {})) {
    return { ok: false, code: 'denied', message: `this ${collection} document is not yours` };
  }
  const before = current?.data ?? null;
  const applied = applyChanges(collection, before, request.changes, { owner: identity });
  notes.replaced = applied.replaced;
  if (applied.data === null || applied.data === before) return { ok: true, data: null };
  return finalDecision(identity, collection, applied.data, current, limits);
}

/**
 * Ticks and unticks go to the collector's collection record, whichever device made it: the
 * last of the collector's records in identifier order, the one every reader takes. A collector
 * without one gets it under the identifier the write names. Records found beside it (two
 * devices each added a first one) are joined into it, owned ids of all and every line's
 * counter counted again, and removed, so that none can bring back a figure unticked later.
 */
export function decideOwnedChange(
  identity: string,
  request: ChangeWriteOp,
  records: readonly DocumentRecord[],
  limits: Limits,
  lineFigures: LineFigures,
): OwnedDecision {
  const wrong = wrongKind(request);
  if (wrong) return { ok: false, code: 'invalid', message: wrong };
  const target = records.at(-1);
  const others = records.slice(0, -1);
  let base: DocumentData | null = target?.data ?? null;
  if (base !== null && others.length > 0) base = joined(base, others, lineFigures);
  const applied = applyChanges('Usuario', base, request.changes, { owner: identity, lineFigures });
  const docId = target?.id ?? request.docId;
  // An untick on a collector without a record, or a tick of a figure owned already.
  if (applied.data === null || (applied.data === target?.data && others.length === 0)) {
    return { ok: true, docId, data: null, remove: [] };
  }
  const decision = finalDecision(identity, 'Usuario', applied.data, target, limits);
  if (!decision.ok) return decision;
  return { ...decision, docId, remove: others.map((record) => record.id) };
}

/** `survivor` holding the owned ids and line counters of the records found beside it too. */
function joined(
  survivor: DocumentData,
  others: readonly DocumentRecord[],
  lineFigures: LineFigures,
): DocumentData {
  const ids = ownedIds(survivor['figuras']);
  const seen = new Set(ids);
  for (const record of others) {
    for (const id of ownedIds(record.data['figuras'])) {
      if (!seen.has(id)) ids.push(id);
      seen.add(id);
    }
  }
  const figuras = ids.length > 0 ? ids.join(',') : survivor['figuras'];
  const own = lineCounters(survivor['menu']);
  // Counters that cannot be read stay as stored rather than be replaced.
  if (own === null) return { ...survivor, figuras: figuras ?? '' };
  const counters = new Map<string, number>();
  for (const data of [...others.map((record) => record.data), survivor]) {
    for (const { menu, cantidad } of lineCounters(data['menu']) ?? []) {
      counters.delete(menu);
      counters.set(menu, cantidad);
    }
  }
  const menu = [...counters].map(([line, cantidad]) => {
    const figures = lineFigures?.(line);
    return { menu: line, cantidad: figures ? countOwned(figures, seen) : cantidad };
  });
  return { ...survivor, figuras: figuras ?? '', menu: JSON.stringify(menu) };
}

/** The readable counters of a `menu`; null when it is something other than a JSON list. */
function lineCounters(menu: unknown): { menu: string; cantidad: number }[] | null {
  if (menu === undefined || menu === '') return [];
  if (typeof menu !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(menu);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter(
      (entry): entry is { menu: string; cantidad: number } =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as { menu?: unknown }).menu === 'string' &&
        typeof (entry as { cantidad?: unknown }).cantidad === 'number',
    );
  } catch {
    return null;
  }
}
