/*
 * Covers the two halves of the gallery code: the readers that turn untrusted database values into
 * typed records, and the functions that build slides and mold lists from those records. Small
 * builders make extras, items and groups whose picture addresses contain their number or name, so
 * an expected list shows at once which inputs were kept and in what order. The readers are
 * expected to drop malformed entries silently instead of throwing.
 */
import type { DetailGroup, ExtraPicture } from '../../catalogue/catalogue.models';
import {
  basePictures,
  galleryPictures,
  moldItems,
  readDetailGroups,
  readExtraPictures,
} from './gallery';

const figure = { Name: 'Leo Ironclaw', ImagenZoom: 'http://pics/zoom.png' };
const extra = (name: string, n: number): ExtraPicture => ({
  key: String(n),
  link: 'Star Circuit',
  figure: name,
  imagen: `http://pics/extra-${n}.png`,
});
/**
 * Every field derives from the one name, so a caption taken from the wrong field shows up as a
 * mismatch.
 */
const item = (who: string) => ({
  Imagen: `http://pics/${who}.png`,
  Personaje: who,
  DescripcionFigura: `${who} described`,
});
const group = (TituloGrupo: string, ...who: string[]): DetailGroup => ({
  TituloGrupo,
  DetalleGrupo: who.map(item),
});

describe('basePictures', () => {
  // Names are matched exactly: "Leo ironclaw" with a small i is another figure, so the second row
  // falls back to the zoom picture.
  it.each<[string, ExtraPicture[], string[]]>([
    [
      'the figure’s own extras, in order, not its zoom picture',
      [extra('Leo Ironclaw', 1), extra('Vex', 2), extra('Leo Ironclaw', 3)],
      ['http://pics/extra-1.png', 'http://pics/extra-3.png'],
    ],
    [
      'extras only of other figures: the zoom picture',
      [extra('Vex', 2), extra('Leo ironclaw', 4)],
      ['http://pics/zoom.png'],
    ],
    ['no extras: the zoom picture', [], ['http://pics/zoom.png']],
  ])('%s', (_what, extras, pictures) => {
    const base = basePictures(extras, figure);
    expect(base.map((p) => p.imagen)).toEqual(pictures);
    // Base pictures carry no caption at all, whichever source they came from.
    expect(base.every((p) => p.detalle === '' && p.especificacion === undefined)).toBe(true);
  });
});

describe('galleryPictures', () => {
  const base = [{ imagen: 'http://pics/base.png', detalle: '' }];

  // The first row passes the accessories before the figures, yet expects figures first: the slide
  // order is fixed by the code, not by the order of the groups.
  it.each<[string, DetailGroup[], unknown[]]>([
    [
      'base, then set figures by character, then accessories with their description',
      [group('Set Accessories', 'Arc Blade'), group('Set Figures', 'Leo', 'Mira')],
      [
        { imagen: 'http://pics/base.png', detalle: '' },
        { imagen: 'http://pics/Leo.png', detalle: 'Leo' },
        { imagen: 'http://pics/Mira.png', detalle: 'Mira' },
        {
          imagen: 'http://pics/Arc Blade.png',
          detalle: 'Arc Blade',
          especificacion: 'Arc Blade described',
        },
      ],
    ],
    [
      'only the first group of a title counts',
      [group('Set Figures', 'Leo'), group('Set Figures', 'Vex')],
      [base[0], { imagen: 'http://pics/Leo.png', detalle: 'Leo' }],
    ],
    [
      'the mold group and other titles add nothing',
      [group('Mold Reassignments for Leo Ironclaw', 'Vex'), group('Variants', 'Nyx')],
      base,
    ],
  ])('%s', (_what, groups, pictures) => {
    expect(galleryPictures(base, groups)).toEqual(pictures);
  });
});

describe('moldItems', () => {
  it.each<[string, DetailGroup[], string[] | undefined]>([
    [
      'the exact title',
      [group('Mold Reassignments for Leo Ironclaw', 'Vex', 'Nyx')],
      ['Vex', 'Nyx'],
    ],
    ['another figure’s title', [group('Mold Reassignments for Leo', 'Vex')], undefined],
    ['a title without the blank', [group('Mold Reassignments forLeo Ironclaw', 'Vex')], undefined],
    [
      'the first of two',
      [
        group('Mold Reassignments for Leo Ironclaw', 'Vex'),
        group('Mold Reassignments for Leo Ironclaw', 'Nyx'),
      ],
      ['Vex'],
    ],
    ['no groups', [], undefined],
  ])('%s', (_what, groups, who) => {
    // The optional chaining keeps undefined apart from an empty list, so a missing mold group is
    // told from one without items.
    expect(moldItems(groups, figure.Name)?.map((i) => i.Personaje)).toEqual(who);
  });
});

describe('readDetailGroups', () => {
  it.each<[string, unknown, string[]]>([
    ['an absent node', null, []],
    ['a node that is not a list', { a: { TituloGrupo: 'Set Figures', DetalleGrupo: [] } }, []],
    [
      'groups without DetalleGrupo or with one that is not a list',
      [
        { TituloGrupo: 'Set Figures' },
        { TituloGrupo: 'Set Accessories', DetalleGrupo: { 0: item('Axe') } },
        'text',
      ],
      [],
    ],
    [
      'a group without a title',
      [{ DetalleGrupo: [item('Leo')] }, group('Set Figures', 'Vex')],
      ['Set Figures'],
    ],
  ])('%s', (_what, value, titles) => {
    // Comparing titles is enough, because a rejected group disappears whole. In the third row
    // DetalleGrupo is absent, then an object, and the last element is plain text, so none of the
    // three survives.
    expect(readDetailGroups(value).map((g) => g.TituloGrupo)).toEqual(titles);
  });

  it('leaves out malformed items and fills missing texts', () => {
    // The group itself is valid, so only its bad item goes: 7 is not an object, while the second
    // item merely lacks two texts.
    const [read] = readDetailGroups([
      { TituloGrupo: 'Set Figures', DetalleGrupo: [7, { Imagen: 'http://pics/a.png' }] },
    ]);
    expect(read.DetalleGrupo).toEqual([
      { Imagen: 'http://pics/a.png', Personaje: '', DescripcionFigura: '' },
    ]);
  });
});

describe('readExtraPictures', () => {
  it('keeps the query order and leaves out children without a picture', () => {
    // A missing figure name is filled with an empty text, but imagen has no default, so "a" is
    // dropped and "d" is kept. "c" is dropped because it is not a record.
    const read = readExtraPictures([
      ['b', { link: 'L', figure: 'F', imagen: 'http://pics/1.png' }],
      ['a', { link: 'L', figure: 'F' }],
      ['c', 'text'],
      ['d', { link: 'L', imagen: 'http://pics/2.png' }],
    ]);
    expect(read.map((e) => [e.key, e.imagen, e.figure])).toEqual([
      ['b', 'http://pics/1.png', 'F'],
      ['d', 'http://pics/2.png', ''],
    ]);
  });
});
