/*
 * Checks which changes are written to storage on `pagehide`, using a map as the storage and a bare
 * event target as the page, so each test decides when the page goes away.
 */
import { UnsavedChanges, unsavedChangesKey } from './unsaved-changes';

const tick = { kind: 'owned', figure: 2, line: 'L', owned: true } as const;

describe('UnsavedChanges', () => {
  let stored: Map<string, string>;
  let page: EventTarget;
  let unsaved: UnsavedChanges;

  beforeEach(() => {
    stored = new Map();
    page = new EventTarget();
    unsaved = new UnsavedChanges(
      {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => stored.set(key, value),
      },
      page,
    );
  });

  it('keeps a change the store has not saved yet when the page goes away', () => {
    // A promise that never settles keeps the change in flight for the whole test.
    unsaved.track(
      'ana@example.com',
      { collection: 'Usuario', changes: [tick] },
      new Promise(() => {}),
    );
    page.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(stored.get(unsavedChangesKey('ana@example.com'))!)).toEqual([
      { collection: 'Usuario', changes: [tick] },
    ]);
  });

  it('keeps nothing once the store saved it, or failed to', async () => {
    const saved = unsaved.track(
      'ana@example.com',
      { collection: 'Usuario', changes: [tick] },
      Promise.resolve(),
    );
    const failed = unsaved.track(
      'ana@example.com',
      { collection: 'Usuario', changes: [tick] },
      Promise.reject(new Error('full')),
    );
    await saved;
    // `track` hands back the very promise it was given, so the rejection arrives here and has to
    // be caught. Its own clean-up was attached earlier and has therefore run by the time these
    // awaits finish.
    await failed.catch(() => undefined);
    page.dispatchEvent(new Event('pagehide'));
    expect(stored.size).toBe(0);
  });
});
