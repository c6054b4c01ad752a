import type { FigureRecord } from '../catalogue/catalogue.models';

/**
 * One figure's change as a collector's tap makes it: a tick, a heart, a note. A field left
 * out is left as it is; an import and a restore only add (`true`, a note's text).
 */
export interface FigureChange {
  figureId: number;
  /** The line (`Series`) the figure belongs to. */
  line: string;
  owned?: boolean;
  wished?: boolean;
  note?: string;
}

export type ApplyProgress = (done: number, total: number) => void;

/**
 * Applies `changes` to `email`'s documents, each as its own per-figure change, so that it
 * merges with every device and the same changes applied twice change nothing. Resolves once
 * every change is saved on the device (the queue sends them on); rejects when one cannot be.
 * `figures` are the catalogue's figures the changes were matched with, by `Id`, when known:
 * figures not among them are read from the catalogue.
 */
export type ApplyFigureChanges = (
  email: string,
  changes: readonly FigureChange[],
  progress: ApplyProgress,
  figures?: ReadonlyMap<number, FigureRecord>,
) => Promise<void>;
