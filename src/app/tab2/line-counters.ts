import type { LineCounter } from '../services/collection-record';

/** The stored `menu` is not a JSON array; saving would overwrite counters we cannot read. */
export class MenuNotAListError extends Error {
  constructor() {
    super('the collection record holds a counter list that cannot be read');
    this.name = 'MenuNotAListError';
  }
}

/**
 * The `menu` text after a save in `linea`: that line's counter moves to the end with the new
 * count, the other entries keep their order and content, and a count of 0 stays.
 */
export function rewriteMenu(menu: string, linea: string, cantidad: number): string {
  let counters: unknown[] = [];
  if (menu !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(menu);
    } catch {
      throw new MenuNotAListError();
    }
    if (!Array.isArray(parsed)) throw new MenuNotAListError();
    counters = parsed;
  }
  const index = counters.findIndex((entry) => isCounterOf(entry, linea));
  if (index >= 0) counters.splice(index, 1);
  const counter: LineCounter = { menu: linea, cantidad };
  return JSON.stringify([...counters, counter]);
}

function isCounterOf(entry: unknown, linea: string): boolean {
  return (
    typeof entry === 'object' && entry !== null && (entry as { menu?: unknown }).menu === linea
  );
}
