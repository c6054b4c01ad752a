export interface PlainNotice {
  readonly message: string;
  /** Names the notice for tests; a second notice of the same name replaces the first. */
  readonly testId: string;
  /** What the failure was, when the notice tells one. */
  readonly failure?: string;
  readonly action: { readonly label: string; readonly run: () => void };
}

/**
 * Shows `notice` at the top of the screen in plain markup, and returns what removes it. It is
 * for the app's own copy failing: then the lazily loaded parts of the screen library, a toast
 * among them, may be the very files that cannot be loaded.
 */
export function showPlainNotice(notice: PlainNotice, page: Document = document): () => void {
  page.querySelector(`[data-testid="${notice.testId}"]`)?.remove();
  const box = page.createElement('div');
  box.className = 'plain-notice';
  box.setAttribute('role', 'alert');
  box.dataset['testid'] = notice.testId;
  if (notice.failure) box.dataset['failure'] = notice.failure;
  const text = page.createElement('span');
  // Text nodes only: nothing in a notice is read as markup.
  text.textContent = notice.message;
  const button = page.createElement('button');
  button.type = 'button';
  button.textContent = notice.action.label;
  button.addEventListener('click', () => {
    box.remove();
    notice.action.run();
  });
  box.append(text, button);
  page.body.append(box);
  return () => box.remove();
}
