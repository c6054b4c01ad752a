/*
 * Builds the small catalogue that tests import into the backend; `lineName` flows into Homes,
 * Categorias and three of the five figures, so a call with another name yields a changed tree.
 */
import type { TreeValue } from '../protocol/messages';

type Tree = { [key: string]: TreeValue };

function figure(Id: number, Name: string, Series: string): Tree {
  return { Id, Name, NameLower: Name, Series, Subgrupo: '1', Alliance: 'Vanguard' };
}

/** A small catalogue whose keys and values exercise the tree's orders. */
export function fixtureCatalogue(lineName = 'Star Line') {
  // f1 and f2 keep 'Moon Line' whatever `lineName` is, so importing the tree under another name
  // leaves both as they were.
  return {
    Homes: [
      {
        home: [
          { linea: lineName, imagen: 'http://localhost/a.png', totalCollection: 3, misFIguras: 0 },
        ],
      },
    ],
    Categorias: [
      { Periodo: 'First Wave', Categoria: [{ Linea: lineName, Inicio: 1990, Fin: 1992 }] },
    ],
    Categoria: {
      '10': figure(2, 'Bolt', lineName),
      '9': figure(1, 'Arc', lineName),
      a: figure(4, 'Bolt prime', lineName),
      f1: figure(3, 'Blaze', 'Moon Line'),
      f2: figure(2, 'Bolt', 'Moon Line'),
    },
  };
}
