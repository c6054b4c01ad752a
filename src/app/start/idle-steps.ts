/** Longest wait for an idle moment before a step runs anyway. */
export const IDLE_STEP_TIMEOUT_MS = 1000;

type IdleView = Pick<Window, 'setTimeout' | 'clearTimeout'> &
  Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;

/**
 * Runs each step in a task of its own, the next one once the page is idle again, so work that
 * can wait never makes one long task of its own nor lengthens the screen's. Gives a function
 * that cancels the steps not yet run.
 */
export function runInIdleSteps(view: IdleView, steps: ReadonlyArray<() => void>): () => void {
  let next = 0;
  let cancel = () => {};
  const schedule = (): void => {
    if (next >= steps.length) return;
    const run = (): void => {
      steps[next++]!();
      schedule();
    };
    if (view.requestIdleCallback) {
      const id = view.requestIdleCallback(run, { timeout: IDLE_STEP_TIMEOUT_MS });
      cancel = () => view.cancelIdleCallback?.(id);
    } else {
      const id = view.setTimeout(run, 0);
      cancel = () => view.clearTimeout(id);
    }
  };
  schedule();
  return () => {
    next = steps.length;
    cancel();
  };
}
