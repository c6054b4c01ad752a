export interface PlainNotice {
  readonly message: string;
  /** Names the notice for tests; a second notice of the same name replaces the first. */
  readonly testId: string;
  readonly action: { readonly label: string; readonly run: () => void };
}

/**
 * Shows `notice` at the top of the screen in plain markup, and returns what removes it. It is
 * for the app's own copy failing: then the lazily loaded parts of the screen library, a toast
 * among them, may be the very files that cannot be loaded.
 */
export function showPlainNotice(notice: PlainNotice): () => void {
  document.querySelector(`[data-testid="${notice.testId}"]`)?.remove();
  const box = document.createElement('div');
  // Fixed markup: the message and the label go in as text only.
  box.innerHTML = '<div class="plain-notice" role="alert"><span></span><button></button></div>';
  const shown = box.firstElementChild as HTMLElement;
  shown.dataset['testid'] = notice.testId;
  const [text, button] = shown.children as unknown as [HTMLElement, HTMLElement];
  text.textContent = notice.message;
  button.textContent = notice.action.label;
  button.onclick = () => {
    shown.remove();
    notice.action.run();
  };
  document.body.append(shown);
  return () => shown.remove();
}
