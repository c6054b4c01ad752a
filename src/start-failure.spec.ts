/*
 * Checks the start failure screen in the test page's own DOM, from the markup it puts in to the
 * behaviour of its button.
 */
import { showStartFailure } from './start-failure';

describe('showStartFailure', () => {
  beforeEach(() => {
    document.body.innerHTML = '<app-root><p>half-built</p></app-root>';
  });

  it('replaces the root with the message and a Retry button', () => {
    showStartFailure(() => undefined);
    const root = document.querySelector('app-root')!;
    expect(root.querySelector('p')?.textContent).toBe('QORV Collection cannot reach its server.');
    expect(root.querySelector('button')?.textContent).toBe('Retry');
    expect(root.querySelectorAll('[data-testid="start-failure"]')).toHaveLength(1);
  });

  it('retries once per tap until the page is redrawn', () => {
    const retry = vi.fn();
    showStartFailure(retry);
    const button = document.querySelector('button')!;
    button.click();
    button.click();
    // The spy redraws nothing, so the same button stays; its first click disables it, and a
    // disabled button ignores the second.
    expect(retry).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
  });
});
