/**
 * The share of a line owned, in whole percent, rounded down: a line shows 100% only when every
 * figure is owned, and any figure owned shows at least 1%.
 */
export function completionPercent(owned: number, total: number): number {
  if (!(total > 0) || !(owned > 0)) return 0;
  if (owned >= total) return 100;
  return Math.max(1, Math.floor((owned * 100) / total));
}
