import { Pipe, PipeTransform } from '@angular/core';

/**
 * Cuts a list into grid rows of `columns` positions each, the last row holding the rest, so
 * that a virtual scroll of rows can show a grid. Rows hold positions rather than items: the
 * cards read their figures through them, and marks set on a figure show without new rows.
 */
export function virtualListIndex(list: ArrayLike<unknown>, columns: number): number[][] {
  const n = list.length;
  // A row past the list, or a zero-width one, would point at figures that are not there.
  if (n < 1 || !Number.isInteger(columns) || columns < 1) return [];
  const rows: number[][] = [];
  for (let start = 0; start < n; start += columns) {
    const end = Math.min(start + columns, n);
    rows.push(Array.from({ length: end - start }, (_, offset) => start + offset));
  }
  return rows;
}

@Pipe({ name: 'virtualListIndex', standalone: false })
export class VirtualListIndexPipe implements PipeTransform {
  transform(list: ArrayLike<unknown>, columns: number): number[][] {
    return virtualListIndex(list, columns);
  }
}
