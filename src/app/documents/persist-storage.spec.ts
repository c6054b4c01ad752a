/*
 * Covers the single request to keep storage: it is made at the first change, not at creation, and
 * never repeated whatever the answer. The table then runs browsers that lack the request, refuse
 * it or throw, and expects neither an exception nor an unhandled rejection.
 */
import { persistStorageOnce, type StorageKeeping } from './persist-storage';

describe('persistStorageOnce', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('asks the browser once, at the first change, without waiting for its answer', async () => {
    let answer!: (granted: boolean) => void;
    const persist = vi.fn(() => new Promise<boolean>((answered) => (answer = answered)));
    const changed = persistStorageOnce(() => ({ persist }));
    expect(persist).not.toHaveBeenCalled();

    changed();
    expect(persist).toHaveBeenCalledTimes(1);
    changed();
    changed();
    // Even an answer of false does not reopen the question, because the asked flag is set before
    // the request is made.
    answer(false);
    await Promise.resolve();
    changed();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => StorageKeeping | undefined]>([
    ['no storage manager', () => undefined],
    ['no question to ask', () => ({})],
    [
      'a refusal',
      () => ({ persist: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }),
    ],
    [
      'a question that throws',
      () => ({
        persist: () => {
          throw new TypeError('Illegal invocation');
        },
      }),
    ],
    [
      'a storage manager that cannot be reached',
      () => {
        throw new DOMException('insecure', 'SecurityError');
      },
    ],
  ])('changes nothing with %s', async (_name, storage) => {
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    try {
      const changed = persistStorageOnce(storage);
      expect(() => changed()).not.toThrow();
      // The second call returns early on the flag, which is set even when the first attempt
      // failed.
      expect(() => changed()).not.toThrow();
      // A rejection is reported as unhandled only after pending microtasks have run, so the test
      // waits for a timer before checking.
      await new Promise((done) => setTimeout(done));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
    }
  });
});
