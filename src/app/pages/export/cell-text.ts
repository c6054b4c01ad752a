/** Starts that spreadsheet programs take as a formula, even in a text read from a file. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text as a CSV cell may hold it without a spreadsheet program running it: one that would
 * start a formula gets a leading apostrophe, which programs show as text and do not evaluate.
 */
export function inertCellText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
