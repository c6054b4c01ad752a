/**
 * Starts that spreadsheet programs take as a formula, even in a text read from a file: the
 * signs, in their ASCII, full-width and small forms, after any leading blanks and line breaks
 * (which programs skip when they look for a formula), and a leading tab or carriage return.
 */
const FORMULA_START = /^[\t\r]|^\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\uFE6B]/;

/**
 * A text as a CSV cell may hold it without a spreadsheet program running it: one that would
 * start a formula gets a leading apostrophe, which programs show as text and do not evaluate.
 */
export function inertCellText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
