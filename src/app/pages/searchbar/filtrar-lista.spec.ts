import { filtrarLista } from './filtrar-lista';

const figures = [
  { Name: 'Arc', Series: 'Alpha' },
  { Name: 'Bolt', Series: 'Beta' },
  { Name: 'Cinder', Series: 'Alpha' },
  { Name: 'Dusk', Series: '1984' },
];

describe('filtrarLista', () => {
  // `alpha` finds nothing although `Alpha` has two figures, because case counts.
  it.each([
    { choice: 'todos', names: ['Arc', 'Bolt', 'Cinder', 'Dusk'] },
    { choice: 'Alpha', names: ['Arc', 'Cinder'] },
    { choice: 'Beta', names: ['Bolt'] },
    { choice: '1984', names: ['Dusk'] },
    { choice: 'alpha', names: [] },
    { choice: 'Gamma', names: [] },
  ])('$choice keeps $names', ({ choice, names }) => {
    expect(filtrarLista(figures, choice).map((figure) => figure.Name)).toEqual(names);
  });

  // A copy lets the shown list change without touching the search results.
  it('returns a new list for "todos", leaving the results untouched', () => {
    const all = filtrarLista(figures, 'todos');
    expect(all).not.toBe(figures);
    expect(all).toEqual(figures);
  });
});
