import type { FastifyInstance } from 'fastify';
import { SharedBudgets } from '../realtime/shared-budgets';

export interface ShareViewLimits {
  /** Page views each address may ask for, per second on average. */
  perSecond: number;
  /** Views at once before the average counts. */
  burst: number;
}

/** A family passing a link around, or a fair's visitors behind one address, stay far below. */
export const SHARE_VIEW_LIMITS: ShareViewLimits = { perSecond: 2, burst: 120 };

/**
 * Per-address budgets of share page views, kept in this instance's memory: a view then costs
 * no database write. The limit guards the instance's work, not the links (a token cannot be
 * guessed at any rate), so instances need not count together.
 */
export function shareViewBudgets(app: FastifyInstance, limits: ShareViewLimits) {
  const budgets = new SharedBudgets({ perSecond: limits.perSecond, burst: limits.burst });
  const sweep = setInterval(() => budgets.sweep(), 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  return (address: string) => budgets.of(address).take(1);
}
