/*
 * Tests that steps run one at a time, in order, and can be cancelled, both with idle callbacks and
 * with plain timers. For the first, a fake page stores the requested callbacks until `idle`
 * releases one; for the second, the view simply lacks `requestIdleCallback`.
 */
import { IDLE_STEP_TIMEOUT_MS, runInIdleSteps } from './idle-steps';

/** A page whose idle moments the test hands out one by one. */
function idlePage() {
  const waiting = new Map<number, () => void>();
  let ids = 0;
  const timeouts: unknown[] = [];
  // The timers are bound because browsers reject `setTimeout` when it is called as a method of an
  // object other than the window.
  const view = {
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    requestIdleCallback: (run: () => void, options?: { timeout?: number }) => {
      timeouts.push(options?.timeout);
      waiting.set(++ids, run);
      return ids;
    },
    cancelIdleCallback: (id: number) => waiting.delete(id),
  } as unknown as Window;
  const idle = () => {
    // Takes the oldest waiting callback, as a Map keeps insertion order. Calling this with none
    // waiting throws, which fails the test.
    const [[id, run]] = [...waiting];
    waiting.delete(id);
    run();
  };
  return { view, idle, waiting: () => waiting.size, timeouts };
}

describe('runInIdleSteps', () => {
  it('runs one step per idle moment, in order, none before the page is idle', () => {
    const { view, idle, waiting, timeouts } = idlePage();
    const ran: string[] = [];
    runInIdleSteps(view, [() => ran.push('a'), () => ran.push('b'), () => ran.push('c')]);
    expect(ran).toEqual([]);
    idle();
    expect(ran).toEqual(['a']);
    idle();
    idle();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(waiting()).toBe(0);
    // One request per step, each made when the step before has run; the last step asks for no
    // more.
    expect(timeouts).toEqual([IDLE_STEP_TIMEOUT_MS, IDLE_STEP_TIMEOUT_MS, IDLE_STEP_TIMEOUT_MS]);
  });

  it('runs no step once cancelled', () => {
    const { view, idle, waiting } = idlePage();
    const ran: string[] = [];
    const cancel = runInIdleSteps(view, [() => ran.push('a'), () => ran.push('b')]);
    idle();
    // By now `b` has its own request, so cancelling must reach the newest id, not the one that ran
    // `a`.
    cancel();
    expect(waiting()).toBe(0);
    expect(ran).toEqual(['a']);
  });

  it('takes a task per step where the page cannot tell when it is idle', async () => {
    const ran: string[] = [];
    const view = {
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
    };
    runInIdleSteps(view, [() => ran.push('a'), () => ran.push('b')]);
    expect(ran).toEqual([]);
    // This timer is queued after the one for `a` but before the one for `b`, which is requested
    // only once `a` has run, so exactly one step is done here.
    await new Promise((done) => setTimeout(done));
    expect(ran).toEqual(['a']);
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b']));
  });
});
