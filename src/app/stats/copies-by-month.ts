import type { FigureCopy } from '../../../sdk/protocol/copies';
import type { Count } from './owned-figures-facts';

export interface CopiesByMonth {
  /** Months as `YYYY-MM`, oldest first, only those with a copy acquired in them. */
  months: Count[];
  /** Copies with no day acquired, which no month can take. */
  undated: number;
}

/**
 * Copies per month acquired. Ticks carry no date, and the instant a copy was recorded says when
 * it was typed in rather than when it joined the collection, so only the day acquired counts.
 */
export function copiesByMonth(copies: readonly FigureCopy[]): CopiesByMonth {
  const counts = new Map<string, number>();
  let undated = 0;
  for (const copy of copies) {
    const month = copy.acquired?.slice(0, 7);
    if (month === undefined || month.length !== 7) {
      undated++;
      continue;
    }
    counts.set(month, (counts.get(month) ?? 0) + 1);
  }
  const months = [...counts]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([label, count]) => ({ label, count }));
  return { months, undated };
}
