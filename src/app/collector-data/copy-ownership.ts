import type { CopyChange, FigureCopy } from '../../../sdk/protocol/copies';

/**
 * How many of a figure the collector has: its copies, or one when it is ticked without any (a
 * tick alone is a copy with no details).
 */
export function quantityOf(owned: boolean, copies: number): number {
  return copies > 0 ? copies : owned ? 1 : 0;
}

/** What the collector asks for on one figure. */
export type OwnershipAction =
  | { act: 'tick' }
  | { act: 'untick' }
  | { act: 'add'; copy: FigureCopy }
  | { act: 'remove'; id: string };

/**
 * The changes one tap makes, to the copies and to the tick, so that a figure is ticked exactly
 * when it has a copy or a tick without copies. `confirm` names what would be lost: the tap's
 * changes wait for the collector's yes.
 */
export interface OwnershipPlan {
  copies: CopyChange[];
  /** The tick to send; undefined when the tick stays as it is. */
  owned?: boolean;
  confirm?: string;
}

function copiesWord(count: number): string {
  return count === 1 ? '1 copy' : `${count} copies`;
}

/** `copies` are the figure's copies as the device holds them now. */
export function planOwnership(
  name: string,
  owned: boolean,
  copies: readonly FigureCopy[],
  action: OwnershipAction,
): OwnershipPlan {
  switch (action.act) {
    case 'tick':
      return owned ? { copies: [] } : { copies: [], owned: true };
    case 'untick':
      if (copies.length === 0) return owned ? { copies: [], owned: false } : { copies: [] };
      return {
        copies: copies.map(({ id }) => ({ kind: 'copy', op: 'remove', id })),
        owned: false,
        confirm: `Untick ${name}? Its ${copiesWord(copies.length)}, with their prices and remarks, will be removed.`,
      };
    case 'add':
      // The tick goes with every copy added: another device may have unticked meanwhile.
      return { copies: [{ kind: 'copy', op: 'add', copy: action.copy }], owned: true };
    case 'remove': {
      if (!copies.some(({ id }) => id === action.id)) return { copies: [] };
      const change: CopyChange = { kind: 'copy', op: 'remove', id: action.id };
      if (copies.length > 1) return { copies: [change] };
      return {
        copies: [change],
        owned: false,
        confirm: `Remove the last copy of ${name}? Its details will be lost and ${name} will be unticked.`,
      };
    }
  }
}
