import type { Catalogue } from '../tree/tree';
import { isRecord } from '../tree/value';

/** The nodes every screen of the app reads; a catalogue without them shows the app empty. */
export const APP_NODES = ['Homes', 'Categorias', 'Categoria'] as const;

/**
 * What the app would miss: each node it reads that is absent ("Homes"), or that is not a
 * record holding at least one line, group or figure ("lines in Homes"): a text or a number
 * where the app looks for them shows it as empty as no node at all.
 */
export function missingAppNodes(catalogue: Catalogue): string[] {
  return APP_NODES.flatMap((node) => {
    if (!Object.hasOwn(catalogue.tree, node)) return [node];
    const value = catalogue.tree[node];
    return isRecord(value) && Object.values(value).some(isRecord) ? [] : [`lines in ${node}`];
  });
}

/** What an import would change, as lines for the operator: nodes and figures, before and after. */
export function describeChanges(before: Catalogue, after: Catalogue): string[] {
  const was = Object.keys(before.tree);
  const now = Object.keys(after.tree);
  const added = now.filter((node) => !Object.hasOwn(before.tree, node));
  const removed = was.filter((node) => !Object.hasOwn(after.tree, node));
  const lines = [
    `Top-level nodes: ${was.length} -> ${now.length}` +
      (added.length ? `; added ${added.join(', ')}` : '') +
      (removed.length ? `; removed ${removed.join(', ')}` : ''),
    `Figures (children of Categoria): ${figures(before)} -> ${figures(after)}`,
  ];
  for (const node of now.filter((n) => Object.hasOwn(before.tree, n))) {
    const from = children(before.tree[node]);
    const to = children(after.tree[node]);
    if (from !== to) lines.push(`${node}: ${from} -> ${to} children`);
  }
  return lines;
}

function figures(catalogue: Catalogue): number {
  return children(catalogue.tree['Categoria']);
}

function children(value: unknown): number {
  return isRecord(value) ? Object.keys(value).length : 0;
}
