/*
 * Checks the two functions that keep a figure's tick and its copies in agreement. One table gives
 * `planOwnership` a tick, the copies held and a tap, and compares the whole resulting plan. The
 * other checks the quantity that `quantityOf` derives from the tick and the copy count.
 */
import type { FigureCopy } from '../../../sdk/protocol/copies';
import {
  type OwnershipAction,
  type OwnershipPlan,
  planOwnership,
  quantityOf,
} from './copy-ownership';

/**
 * Fixed apart from `id`, so two separate calls with the same id give equal copies, and the
 * expected plans can build their own.
 */
const copy = (id: string): FigureCopy => ({
  id,
  figure: 7,
  line: 'L',
  added: '2026-12-01T10:00:00.000Z',
});
/**
 * `as const` keeps 'copy' and 'remove' as literal types, which the rows need to fit
 * `OwnershipPlan`.
 */
const removal = (id: string) => ({ kind: 'copy', op: 'remove', id }) as const;

describe('one truth of owned and quantity', () => {
  it.each<[string, boolean, FigureCopy[], OwnershipAction, OwnershipPlan]>([
    ['tick a figure without copies', false, [], { act: 'tick' }, { copies: [], owned: true }],
    ['tick a figure ticked already', true, [], { act: 'tick' }, { copies: [] }],
    ['untick a figure without copies', true, [], { act: 'untick' }, { copies: [], owned: false }],
    [
      'add a first copy: ticked in the same tap',
      false,
      [],
      { act: 'add', copy: copy('a') },
      { copies: [{ kind: 'copy', op: 'add', copy: copy('a') }], owned: true },
    ],
    [
      'add a second copy',
      true,
      [copy('a')],
      { act: 'add', copy: copy('b') },
      { copies: [{ kind: 'copy', op: 'add', copy: copy('b') }], owned: true },
    ],
    [
      'remove one of two copies: still ticked',
      true,
      [copy('a'), copy('b')],
      { act: 'remove', id: 'a' },
      { copies: [removal('a')] },
    ],
    [
      'remove the last copy: unticked, once confirmed',
      true,
      [copy('a')],
      { act: 'remove', id: 'a' },
      {
        copies: [removal('a')],
        owned: false,
        confirm:
          'Remove the last copy of Bolt? Its details will be lost and Bolt will be unticked.',
      },
    ],
    [
      'remove a copy no longer there',
      true,
      [copy('a')],
      { act: 'remove', id: 'z' },
      { copies: [] },
    ],
    [
      'untick a figure with copies: they go too, once confirmed',
      true,
      [copy('a'), copy('b')],
      { act: 'untick' },
      {
        copies: [removal('a'), removal('b')],
        owned: false,
        confirm: 'Untick Bolt? Its 2 copies, with their prices and remarks, will be removed.',
      },
    ],
  ])('%s', (_, owned, copies, action, plan) => {
    // `toEqual` ignores undefined properties, so an expected plan without `owned` stands for a
    // tick left as it is, and one without `confirm` for a tap that asks nothing.
    expect(planOwnership('Bolt', owned, copies, action)).toEqual(plan);
  });

  it.each([
    [false, 0, 0],
    [true, 0, 1],
    [true, 2, 2],
    // Copies another device added before its tick arrived.
    [false, 3, 3],
  ])('owned %s with %i copies is a quantity of %i', (owned, copies, quantity) => {
    // Copies win over the tick: true with 2 stays 2, not 3, and the tick counts as 1 only when
    // there are no copies.
    expect(quantityOf(owned, copies)).toBe(quantity);
  });
});
