/*
 * Checks how copies are matched to the lines of an export, turned into sheet rows and summed per
 * currency. The matching and the totals share one set of lines and copies, so the totals also
 * depend on which copies the matching lets through.
 */
import type { FigureCopy } from '../../../../sdk/protocol/copies';
import type { FigureRecord } from '../../catalogue/catalogue.models';
import { copyRow, exportedCopies, majorUnits, moneyTotals, NOT_IN_CATALOGUE } from './copy-rows';

const figure = (Id: number, Name: string, Series: string) =>
  ({ Id, Name, Series }) as unknown as FigureRecord;
const copy = (id: string, figureId: number, line: string, fields: Partial<FigureCopy> = {}) =>
  ({ id, figure: figureId, line, added: '2026-05-04T10:00:00.000Z', ...fields }) as FigureCopy;

const lines = [
  { name: 'Skyforge', figures: [figure(1, 'Bolt', 'Skyforge'), figure(2, 'Arc', 'Skyforge')] },
  { name: 'Ironclad', figures: [figure(10, 'Dusk', 'Ironclad')] },
];
/**
 * The order differs from the export's on purpose of the first test: copy a comes first here but
 * its line is second. Figure 99 is in no line, though its copy names Skyforge; copy d matches
 * neither by figure nor by line and drops out.
 */
const copies = [
  copy('a', 10, 'Ironclad', { paid: { minor: 1250, currency: 'EUR' } }),
  copy('b', 1, 'Skyforge', {
    paid: { minor: 1500, currency: 'JPY' },
    value: { minor: 300, currency: 'EUR' },
  }),
  copy('c', 99, 'Skyforge', { value: { minor: 5, currency: 'EUR' } }),
  copy('d', 50, 'Moonbase'),
  copy('e', 1, 'Skyforge', { paid: { minor: 250, currency: 'EUR' } }),
];

describe('the copies of an export', () => {
  it("go line by line in the export's order; a figure gone from the catalogue stays, named so", () => {
    expect(
      exportedCopies(lines, copies).map(({ line, name, copy }) => [line, name, copy.id]),
    ).toEqual([
      ['Skyforge', 'Bolt', 'b'],
      ['Skyforge', NOT_IN_CATALOGUE, 'c'],
      ['Skyforge', 'Bolt', 'e'],
      ['Ironclad', 'Dusk', 'a'],
    ]);
  });

  it('write every field, money as numbers with a currency column each', () => {
    const full = copy('f', 2, 'Skyforge', {
      condition: 'near-mint',
      packaging: 'sealed-box',
      completeness: 'missing-accessories',
      missing: 'sword',
      paid: { minor: 1999, currency: 'USD' },
      acquired: '2026-04-01',
      place: 'Fair',
      value: { minor: 4000, currency: 'JPY' },
      remark: 'gift',
    });
    // 1999 USD become 19.99 and 4000 JPY stay whole; the time of `added` is cut off, leaving its
    // first ten characters.
    expect(copyRow({ line: 'Skyforge', name: 'Arc', copy: full })).toEqual({
      Line: 'Skyforge',
      Id: 2,
      Name: 'Arc',
      Condition: 'Near mint',
      Packaging: 'Sealed in box',
      Completeness: 'Missing accessories',
      'Missing accessories': 'sword',
      Paid: 19.99,
      'Paid currency': 'USD',
      Acquired: '2026-04-01',
      Place: 'Fair',
      Value: 4000,
      'Value currency': 'JPY',
      Remark: 'gift',
      Added: '2026-05-04',
      Copy: 'f',
    });
    // A newer version's rung goes in as stored.
    expect(
      copyRow({ line: 'L', name: 'N', copy: { ...full, condition: 'graded' as never } }).Condition,
    ).toBe('graded');
  });

  // EUR paid is 1250 + 250 = 1500 minor units, so 15; EUR value is 300 + 5 = 305, so 3.05. JPY
  // leads because copy b is the first exported copy with a price paid.
  it('sum paid and value per currency in minor units, never converted', () => {
    expect(moneyTotals(exportedCopies(lines, copies))).toEqual([
      { currency: 'JPY', paid: 1500, value: 0 },
      { currency: 'EUR', paid: 15, value: 3.05 },
    ]);
  });

  // The divisor follows the currency's decimals: two for EUR, none for JPY, three for KWD.
  it.each([
    [{ minor: 1250, currency: 'EUR' }, 12.5],
    [{ minor: 1500, currency: 'JPY' }, 1500],
    [{ minor: 1234, currency: 'KWD' }, 1.234],
  ])('%j is %d in major units', (money, major) => expect(majorUnits(money)).toBe(major));
});
