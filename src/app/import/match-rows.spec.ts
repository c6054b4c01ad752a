/*
 * Runs matchRows against a catalogue of three figures held in memory. The first cases check which
 * figure a row finds and how rows of one figure merge; the later ones wrap the lookup so that it
 * records its arguments before passing them on, which shows how many requests a match costs.
 */
import type { FigureRecord } from '../catalogue/catalogue.models';
import { matchRows, type FigureLookup } from './match-rows';

const figure = (Id: number, Name: string, Series: string) =>
  ({ Id, Name, Series, key: `k${Id}` }) as FigureRecord;
const catalogue = [figure(1, 'Leo', 'Star'), figure(2, 'Mara', 'Star'), figure(3, 'Tavi', 'Tide')];
const lookup: FigureLookup = {
  lineFigures: async (line) => catalogue.filter((f) => f.Series === line),
  figureById: async (id) => catalogue.find((f) => f.Id === id),
  figuresWithIds: async (first, last) => catalogue.filter((f) => f.Id >= first && f.Id <= last),
};

describe('matchRows', () => {
  it('matches by Id, then by name within the line, and lists the rest unguessed', async () => {
    const result = await matchRows(
      [
        { where: 'r2', id: 3, owned: true },
        { where: 'r3', name: ' mara ', line: 'Star', wished: true },
        { where: 'r4', name: 'Mara', line: 'Tide', owned: true },
        { where: 'r5', name: 'Mara', owned: true },
        { where: 'r6', id: 99, owned: true },
        { where: 'r7', id: 1, line: 'Star', owned: false },
      ],
      lookup,
    );
    // Row r7 finds figure 1 but says only that it is not owned, so it appears neither here nor
    // among the unmatched.
    expect(result.changes).toEqual([
      { figureId: 3, line: 'Tide', owned: true },
      { figureId: 2, line: 'Star', wished: true },
    ]);
    // Mara is in Star and not in Tide (r4), a name without a line is not searched for (r5), and no
    // figure has Id 99 (r6).
    expect(result.unmatched.map((row) => row.where)).toEqual(['r4', 'r5', 'r6']);
  });

  it('joins the rows of one figure into one change', async () => {
    const { changes } = await matchRows(
      [
        { where: 'r2', id: 1, owned: true },
        { where: 'r3', id: 1, note: 'two of them' },
      ],
      lookup,
    );
    expect(changes).toEqual([{ figureId: 1, line: 'Star', owned: true, note: 'two of them' }]);
  });

  it('looks each Id up once, and tells its progress to the end', async () => {
    const asked: number[] = [];
    const steps: Array<[number, number]> = [];
    const counting: FigureLookup = {
      ...lookup,
      figureById: async (id) => (asked.push(id), lookup.figureById(id)),
    };
    // No row names a line, so each one goes through the lookup by Id, where 1200 rows share three
    // remembered answers.
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      where: `r${i}`,
      id: (i % 3) + 1,
      owned: true,
    }));
    const { changes } = await matchRows(rows, counting, (done, total) => steps.push([done, total]));
    expect(asked).toEqual([1, 2, 3]);
    expect(changes).toHaveLength(3);
    // Progress comes at rows 0, 500 and 1000 and once at the end; lines would add to the total,
    // but there are none here.
    expect(steps).toEqual([
      [0, 1200],
      [500, 1200],
      [1000, 1200],
      [1200, 1200],
    ]);
  });

  // After the label come the Ids or names of the rows, the lines read whole, the ranges asked for
  // and the figures found. Ids 1 to 1500 span less than 2000 and share one range; twenty Ids 5000
  // apart would need twenty ranges, over the limit of 16.
  it.each<[string, Array<number | string>, string[], number[][], number[]]>([
    ['Ids near each other, from ranges of Ids', [1, 2, 1_500], [], [[1, 1_500]], [1, 2]],
    ['a row with a name only, from the line', [1, 'Mara'], ['Star'], [], [1, 2]],
    [
      'Ids too far apart for a few ranges, from the line',
      Array.from({ length: 20 }, (_, i) => 1 + i * 5_000),
      ['Star'],
      [],
      [1],
    ],
  ])('reads a line whose rows name %s', async (_, names, lines, ranges, found) => {
    const asked = { lines: [] as string[], ranges: [] as number[][] };
    const counting: FigureLookup = {
      ...lookup,
      lineFigures: async (line) => (asked.lines.push(line), lookup.lineFigures(line)),
      figuresWithIds: async (first, last) => (
        asked.ranges.push([first, last]),
        lookup.figuresWithIds(first, last)
      ),
    };
    const rows = names.map((name, i) =>
      typeof name === 'number'
        ? { where: `r${i}`, id: name, line: 'Star', owned: true }
        : { where: `r${i}`, name, line: 'Star', owned: true },
    );
    const { changes } = await matchRows(rows, counting);
    // Single lookups by Id are not recorded: Ids that the line lacks, such as 1500, still cause
    // them.
    expect(asked).toEqual({ lines, ranges });
    expect(changes.map((change) => change.figureId).sort()).toEqual(found);
  });
});
