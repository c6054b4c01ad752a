/** Where the browser is asked to keep the app's storage. */
export type StorageKeeping = Partial<Pick<StorageManager, 'persist'>>;

/**
 * A function to call on every change the collector makes: the first asks the browser, once, to
 * keep this site's storage, so that the device's documents and queued writes are not cleared
 * under storage pressure (or, on some phones, after days without use). It never waits for the
 * answer, and a browser without the question or refusing it changes nothing.
 */
export function persistStorageOnce(
  storage: () => StorageKeeping | undefined = () => navigator.storage,
): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    try {
      const keeping = storage();
      if (typeof keeping?.persist !== 'function') return;
      // Asked within the call, so that a browser that counts the collector's gesture sees it.
      void keeping.persist().then(
        (granted) => console.debug('storage kept on this device:', granted),
        (error: unknown) => console.debug('storage not kept on this device:', error),
      );
    } catch (error) {
      console.debug('storage not kept on this device:', error);
    }
  };
}
