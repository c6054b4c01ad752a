/*
 * Drives `onLeaving` with a simulated page made of two bare event targets, one as the window and
 * one as its document, so that hiding, showing and unloading happen exactly when a test fires
 * them.
 */
import { onLeaving, type LeavingView } from './page-leaving';

/** A page whose events the test fires. */
function view() {
  const page = new EventTarget();
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));
  return {
    view: Object.assign(page, { document }) as unknown as LeavingView,
    hide: () => {
      // The state changes before the event fires, because the listener reads `visibilityState`
      // during the dispatch.
      document.visibilityState = 'hidden';
      fire(document, 'visibilitychange');
    },
    show: () => {
      document.visibilityState = 'visible';
      fire(document, 'visibilitychange');
    },
    unload: () => fire(page, 'pagehide'),
  };
}

describe('onLeaving', () => {
  it('tells each time the page is hidden or unloaded, never when it shows again', () => {
    const page = view();
    const leaving = vi.fn();
    onLeaving(page.view, leaving);
    page.hide();
    page.show();
    expect(leaving).toHaveBeenCalledTimes(1);
    page.hide();
    page.unload();
    // The second hide and the `pagehide` each add a call to the first one; they are not merged.
    expect(leaving).toHaveBeenCalledTimes(3);
  });

  it('tells nothing once removed', () => {
    const page = view();
    const leaving = vi.fn();
    // The trailing call runs the returned remover at once.
    onLeaving(page.view, leaving)();
    page.hide();
    page.unload();
    expect(leaving).not.toHaveBeenCalled();
  });
});
