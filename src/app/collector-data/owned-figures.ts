const figureId = /^\s*-?\d+\s*$/;

/**
 * The owned ids of a stored `figuras` text, in rising order. Pieces that are not whole numbers
 * (a hand-edited or truncated record) are left out, so that they never come back as NaN.
 */
export function readFiguras(figuras: string): number[] {
  return figuras
    .split(',')
    .filter((piece) => figureId.test(piece))
    .map(Number)
    .filter(Number.isSafeInteger)
    .sort((a, b) => a - b);
}

export function writeFiguras(ids: readonly number[]): string {
  return ids.join(',');
}
