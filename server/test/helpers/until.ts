/** Looks every 10 ms until `check` finds something, failing after `ms` with what it waited for. */
export function until<T>(check: () => T | undefined, what: string, ms = 8000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      const found = check();
      if (found !== undefined) return resolve(found);
      if (Date.now() - started > ms) return reject(new Error(`never saw ${what}`));
      setTimeout(look, 10);
    };
    look();
  });
}
