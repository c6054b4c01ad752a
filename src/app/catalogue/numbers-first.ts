const wholeNumber = /^(0|[1-9][0-9]*)$/;

/** Numeric order on digit strings of any length, which `Number` cannot hold exactly. */
function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The distinct values for a filter: values that are whole numbers in plain decimal (such as a
 * year or a wave number) first, in numeric order, then the others in order of first occurrence.
 */
export function distinctNumbersFirst(values: readonly string[]): string[] {
  const distinct = [...new Set(values)];
  const numbered = distinct.filter((value) => wholeNumber.test(value)).sort(compareWholeNumbers);
  const named = distinct.filter((value) => !wholeNumber.test(value));
  return [...numbered, ...named];
}
