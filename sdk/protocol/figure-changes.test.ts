/*
 * Exercises how figure changes merge into stored documents and which changes are refused
 * beforehand. Small builders make changes, records and facts; table rows then give a document
 * before, the changes, and the document expected after `applyChanges`, for the collection record,
 * the wish list and the notes. A further table feeds malformed changes to `changesProblem` and
 * matches the message. The last group draws long runs of ticks from a seeded generator and
 * compares applying them in one call with applying them one at a time, since the two paths must
 * agree on ids and counter order.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from './document-messages';
import {
  applyChanges,
  changesProblem,
  ownedIds,
  type FigureChange,
  type FigureFacts,
  type LineFigures,
} from './figure-changes';

/**
 * Serves both as `usuario` in the expected records and as the context's `owner`, so a record made
 * from null compares equal to a built one.
 */
const A = 'ana@example.org';
const facts = (name: string): FigureFacts => ({
  name,
  linea: 'L',
  subgroup: 'S',
  alliance: 'Light',
  imagen: `p/${name}`,
});
const tick = (figure: number, owned = true, line = 'L'): FigureChange => ({
  kind: 'owned',
  figure,
  line,
  owned,
});
/**
 * The facts are derived from the figure's number alone, so an entry expected for the same figure
 * can be rebuilt independently and still match field by field.
 */
const heart = (figure: number, wished = true): FigureChange => ({
  kind: 'wished',
  figure,
  wished,
  entry: facts(`F${figure}`),
});
/**
 * With `base` left null the change claims the device showed no note, so any other non-empty text
 * stored for that figure would be reported as replaced.
 */
const note = (figure: string, text: string, base: string | null = null): FigureChange => ({
  kind: 'note',
  figure,
  text,
  base,
  entry: facts(`F${figure}`),
});
/** A line of `ids`, each at its index. */
const figuresOf = (ids: number[]): LineFigures => ({
  size: ids.length,
  // Must be undefined for an outsider, not -1: `applyOwned` tests against undefined, and the first
  // id legitimately has place 0.
  placeOf: (id) => (ids.includes(id) ? ids.indexOf(id) : undefined),
});
/**
 * A list is serialised with `menu` before `cantidad`, because the stored counters are compared as
 * text and key order matters. A string goes in untouched, which lets a row hold counters that are
 * not a list.
 */
const record = (figuras: string, menu: unknown[] | string = []) => ({
  usuario: A,
  menu: typeof menu === 'string' ? menu : JSON.stringify(menu),
  figuras,
});

describe('changes of figures in the collection record', () => {
  // No `lineFigures` is given to these rows, so counters move by one per figure gained or lost: L
  // at 1 with 5 and 1 newly ticked becomes 3. Unticking 4 from "4,9" brings L from 1 to 0, while
  // unticking it from "4" alone is skipped, as it would leave no pieces.
  it.each<[string, DocumentData | null, FigureChange[], DocumentData | null]>([
    ['a first tick makes the record', null, [tick(7)], record('7', [{ menu: 'L', cantidad: 1 }])],
    [
      'ticks append in the order of ticking; the line counter moves to the end',
      record('3,12,40', [
        { menu: 'L', cantidad: 1 },
        { menu: 'M', cantidad: 2 },
      ]),
      [tick(5), tick(1)],
      record('3,12,40,5,1', [
        { menu: 'M', cantidad: 2 },
        { menu: 'L', cantidad: 3 },
      ]),
    ],
    [
      'a tick of a figure owned already changes no count, and still moves the counter',
      record('3', [
        { menu: 'L', cantidad: 1 },
        { menu: 'M', cantidad: 0 },
      ]),
      [tick(3)],
      record('3', [
        { menu: 'M', cantidad: 0 },
        { menu: 'L', cantidad: 1 },
      ]),
    ],
    [
      'an untick removes the id where it stood, a count of 0 stays',
      record('4,9', [{ menu: 'L', cantidad: 1 }]),
      [tick(4, false)],
      record('9', [{ menu: 'L', cantidad: 0 }]),
    ],
    [
      'an untick of the only figure owned changes nothing',
      record('4', [{ menu: 'L', cantidad: 1 }]),
      [tick(4, false)],
      record('4', [{ menu: 'L', cantidad: 1 }]),
    ],
    ['an untick without a record makes none', null, [tick(4, false)], null],
    [
      'pieces that are no id stay; an older numeric figuras is read as its text',
      { usuario: A, menu: '', figuras: 12 },
      [tick(3)],
      { usuario: A, menu: JSON.stringify([{ menu: 'L', cantidad: 1 }]), figuras: '12,3' },
    ],
    [
      'counters that are not a JSON list stay as stored',
      record('1', '{"L":1}'),
      [tick(2)],
      record('1,2', '{"L":1}'),
    ],
  ])('%s', (_, before, changes, after) => {
    expect(applyChanges('Usuario', before, changes, { owner: A }).data).toEqual(after);
  });

  it('counts the line as the catalogue tells, when it can', () => {
    const counted = applyChanges('Usuario', record('1,2,50'), [tick(3)], {
      owner: A,
      lineFigures: (line) => (line === 'L' ? figuresOf([1, 2, 3]) : undefined),
    });
    // Ids 1, 2 and 3 belong to the line and 50 does not, hence 3. Moving the missing counter by
    // one would have given 1.
    expect(counted.data).toEqual(record('1,2,50,3', [{ menu: 'L', cantidad: 3 }]));
  });
});

describe('changes of the wish list', () => {
  // `alliance` comes after the spread so that it overrides the one from the facts; entries added
  // to a non-empty list are expected with an empty text there.
  const entry = (figure: number, alliance: string) => ({
    idFigure: figure,
    ...facts(`F${figure}`),
    alliance,
  });
  it.each<[string, DocumentData | null, FigureChange[], DocumentData | null]>([
    [
      'the first entry of an empty list keeps its alliance, later ones do not',
      null,
      [heart(1), heart(2)],
      { listFavoritos: [entry(1, 'Light'), entry(2, '')] },
    ],
    [
      'a heart of a listed figure changes nothing',
      { listFavoritos: [entry(1, 'Light')] },
      [heart(1)],
      { listFavoritos: [entry(1, 'Light')] },
    ],
    [
      'an un-heart takes every entry of the figure off, others stay as stored',
      { listFavoritos: [{ idFigure: 1 }, { idFigure: 2, old: true }, { idFigure: 1 }] },
      [heart(1, false)],
      { listFavoritos: [{ idFigure: 2, old: true }] },
    ],
    [
      'an entry whose idFigure is text is another figure',
      { listFavoritos: [{ idFigure: '1' }] },
      [heart(1, false)],
      { listFavoritos: [{ idFigure: '1' }] },
    ],
    [
      'a list stored in another form is left alone',
      { listFavoritos: 'broken' },
      [heart(1)],
      { listFavoritos: 'broken' },
    ],
  ])('%s', (_, before, changes, after) => {
    expect(applyChanges('favoritos', before, changes, { owner: A }).data).toEqual(after);
  });
});

describe('changes of the notes', () => {
  // Here `idFigure` is text, whereas wish list entries hold a number; the match is strict, so the
  // two forms never meet.
  const entry = (figure: string, comentarioPersonal: string) => ({
    idFigure: figure,
    ...facts(`F${figure}`),
    comentarioPersonal,
  });
  it.each<[string, DocumentData | null, FigureChange, DocumentData | null, string[]]>([
    ['a new note is appended', null, note('12', 'mine'), { listNotas: [entry('12', 'mine')] }, []],
    ['an empty new note is not written', null, note('12', ''), null, []],
    [
      'a stored note changes in place, keeping its other fields and the order',
      { listNotas: [{ idFigure: '12', name: 'old', comentarioPersonal: 'a' }, entry('3', 'b')] },
      note('12', 'c', 'a'),
      { listNotas: [{ idFigure: '12', name: 'old', comentarioPersonal: 'c' }, entry('3', 'b')] },
      [],
    ],
    [
      'a text written elsewhere since the device saw it is reported replaced',
      { listNotas: [entry('12', 'from the phone')] },
      note('12', 'from the laptop', 'before'),
      { listNotas: [entry('12', 'from the laptop')] },
      ['from the phone'],
    ],
    [
      'emptying a note keeps its entry',
      { listNotas: [entry('12', 'a')] },
      note('12', '', 'a'),
      { listNotas: [entry('12', '')] },
      [],
    ],
    [
      'a numeric idFigure is another figure',
      { listNotas: [{ idFigure: 12, comentarioPersonal: 'x' }] },
      note('12', 'y'),
      { listNotas: [{ idFigure: 12, comentarioPersonal: 'x' }, entry('12', 'y')] },
      [],
    ],
  ])('%s', (_, before, change, after, replaced) => {
    const result = applyChanges('notas', before, [change], { owner: A });
    expect(result.data).toEqual(after);
    // A stored text is reported only if it is non-empty, differs from the new one and differs from
    // `base`. "a" replaced with base "a" reports nothing; "from the phone" with base "before" is
    // reported.
    expect(result.replaced.map(({ text }) => text)).toEqual(replaced);
  });
});

describe('checking changes before they are queued', () => {
  // The changes are `unknown[]` so that rows can break the declared types. Each pattern names the
  // offending field, which shows that the intended check refused the change; 201 characters is one
  // above `MAX_NOTE_TEXT`.
  it.each<[string, 'Usuario' | 'favoritos' | 'notas', unknown[], RegExp]>([
    ['none', 'Usuario', [], /at least one/],
    ['a heart in the record', 'Usuario', [heart(1)], /takes "owned"/],
    ['a figure that is no whole number', 'Usuario', [{ ...tick(1), figure: 1.5 }], /figure/],
    ['a line that is no text', 'Usuario', [{ ...tick(1), line: 3 }], /line/],
    ['a note of 201 characters', 'notas', [note('1', 'n'.repeat(201))], /text/],
    ['a note figure that is no decimal text', 'notas', [note('1a', 'x')], /figure/],
    ['a heart without its facts', 'favoritos', [{ ...heart(1), entry: null }], /entry/],
  ])('refuses %s', (_, collection, changes, problem) => {
    expect(changesProblem(collection, changes as FigureChange[])).toMatch(problem);
  });

  it('takes well-formed changes', () => {
    expect(changesProblem('notas', [note('12', 'fine')])).toBeUndefined();
  });
});

describe('a run of ticks applied in one pass', () => {
  // Columns after the title: ids are drawn from 1 to the first number, a run has at most the
  // second number of changes, and the text is the stored `figuras`.
  it.each([
    ['a few figures', 6, 12, '2,x,5'],
    ['many figures, one stored twice, pieces with blanks', 40, 80, '2,x,5, 7 ,,2,-3,40'],
    [
      'a long record, whose reading is kept from one change to the next',
      400,
      12,
      Array.from({ length: 300 }, (_, i) => i + 1).join(','),
    ],
  ])(
    'keeps the ids and counters in the order one by one would, counted after the merge: %s',
    (_, figures, most, stored) => {
      let seed = 7;
      // The fixed seed repeats the same draws on every run, so a failing round can be reproduced.
      // The first draw is 7 * 48271 = 337897, and 337897 % 12 = 1, giving a first run of two
      // changes where the maximum is 12.
      const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
      const lineL = [1, 2, 3, 7, 40];
      // One object is shared by all calls because `applyChanges` keys its counts by the object
      // itself; a new one each time could not be matched with counts kept earlier.
      const figuresL = figuresOf(lineL);
      const lineFigures = (line: string) => (line === 'L' ? figuresL : undefined);
      const countL = (data: DocumentData | null) =>
        counters(data).find(({ menu }) => menu === 'L')?.cantidad;
      // Filtering the line's ids, rather than the stored ones, counts a figure stored twice once.
      const ownedOfL = (data: DocumentData | null) =>
        lineL.filter((id) => ownedIds(data?.['figuras']).includes(id)).length;
      const counters = (data: DocumentData | null) =>
        JSON.parse(String(data?.['menu'] ?? '[]')) as { menu: string; cantidad: number }[];
      for (let round = 0; round < 200; round++) {
        // Two draws in three are ticks. The line is drawn independently of the id, so a figure of
        // L may be ticked under M.
        const changes = Array.from({ length: 1 + random(most) }, () =>
          tick(1 + random(figures), random(3) > 0, ['L', 'M'][random(2)]!),
        );
        // About a third of the rounds start without a record, and unticks alone then leave null,
        // hence the optional look-ups below.
        const start = random(3) === 0 ? null : record(stored, [{ menu: 'M', cantidad: 1 }]);
        const oneByOne = changes.reduce<DocumentData | null>(
          (data, change) => applyChanges('Usuario', data, [change], { owner: A, lineFigures }).data,
          start,
        );
        const batch = applyChanges('Usuario', start, changes, { owner: A, lineFigures }).data;
        expect(batch?.['figuras']).toEqual(oneByOne?.['figuras']);
        // Only the order is compared, since counts may differ. Ticking 7 under L and then 3 under
        // M from nothing leaves L at 1 one by one, as the second change does not touch its
        // counter, but at 2 in a batch, which counts after the whole merge.
        expect(counters(batch).map(({ menu }) => menu)).toEqual(
          counters(oneByOne).map(({ menu }) => menu),
        );
        // L has no counter when no applied change named it, because the starting record lists only
        // M.
        if (countL(batch) !== undefined) expect(countL(batch)).toBe(ownedOfL(batch));
        // A line told afresh at every change leaves its record to be read whole every time.
        const readAfresh = changes.reduce<DocumentData | null>(
          (data, change) =>
            applyChanges('Usuario', data, [change], {
              owner: A,
              lineFigures: (line) => (line === 'L' ? figuresOf(lineL) : undefined),
            }).data,
          start,
        );
        // Both sides apply one change per call, so here the counts must agree too, not just ids
        // and order.
        expect(oneByOne).toEqual(readAfresh);
      }
    },
  );
});
