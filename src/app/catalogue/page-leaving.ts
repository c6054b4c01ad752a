/** What tells that the page is put away. */
export type LeavingView = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
};

/**
 * Calls `leaving` each time the page is hidden or unloaded: a phone may end a hidden page
 * without another word, and no task begun after `pagehide` is sure to run. Gives the remover.
 */
export function onLeaving(view: LeavingView, leaving: () => void): () => void {
  const hidden = () => {
    if (view.document.visibilityState === 'hidden') leaving();
  };
  view.addEventListener('pagehide', leaving);
  view.document.addEventListener('visibilitychange', hidden);
  return () => {
    view.removeEventListener('pagehide', leaving);
    view.document.removeEventListener('visibilitychange', hidden);
  };
}
