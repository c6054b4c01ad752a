/*
 * Shows notices in the real document and checks their text, their replacement and both ways of
 * removing them: the action button and the returned function.
 */
import { showPlainNotice } from './plain-notice';

describe('showPlainNotice', () => {
  afterEach(() => document.querySelectorAll('.plain-notice').forEach((shown) => shown.remove()));

  // All notices share one test id, so each replaces the one before.
  const show = (message: string, run = () => undefined) =>
    showPlainNotice({ message, testId: 'notice', action: { label: 'Retry', run } });

  it('shows the message as text, replaces an earlier notice of its name, and goes on its action', () => {
    const run = vi.fn();
    show('first');
    show('<img src=x onerror=alert(1)> could not load', run);
    const shown = document.querySelectorAll<HTMLElement>('[data-testid="notice"]');
    expect(shown).toHaveLength(1);
    // The markup must survive as literal text; "Retry" follows directly because textContent joins
    // message and button label without a space.
    expect(shown[0].textContent).toBe('<img src=x onerror=alert(1)> could not loadRetry');
    expect(shown[0].querySelector('img')).toBeNull();

    shown[0].querySelector('button')!.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="notice"]')).toBeNull();
  });

  it('is taken away by what it returns', () => {
    const remove = show('gone soon');
    remove();
    expect(document.querySelector('.plain-notice')).toBeNull();
  });
});
