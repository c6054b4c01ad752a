import type { FigureRecord } from '../catalogue/catalogue.models';
import { filtrarSubgrupo } from './info-combo';

/** Which figures of the line the checklist shows, beside the subgroup choice. */
export type OwnershipChoice = 'all' | 'owned' | 'missing' | 'wished';

export const OWNERSHIP_CHOICES: readonly { value: OwnershipChoice; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'owned', label: 'Owned' },
  { value: 'missing', label: 'Missing' },
  { value: 'wished', label: 'Wish list' },
];

/** The marks the checklist puts on a figure. */
export type MarkedFigure = Pick<FigureRecord, 'Subgrupo'> & {
  CheckBox?: string;
  favoritos?: boolean;
};

function matches(figure: MarkedFigure, choice: OwnershipChoice): boolean {
  switch (choice) {
    case 'all':
      return true;
    case 'owned':
      return figure.CheckBox === 'true';
    case 'missing':
      return figure.CheckBox !== 'true';
    case 'wished':
      return figure.favoritos === true;
  }
}

/** The figures of the subgroup (or the whole line) that the ownership choice keeps, in order. */
export function checklistShown<T extends MarkedFigure>(
  figures: readonly T[],
  subgroup: string,
  ownership: OwnershipChoice,
): T[] {
  const inSubgroup = filtrarSubgrupo(figures, subgroup);
  return ownership === 'all' ? inSubgroup : inSubgroup.filter((f) => matches(f, ownership));
}
