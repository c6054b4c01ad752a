import Database from 'better-sqlite3';
import type { Storage } from './storage';

/**
 * How long one statement may wait for another process's write lock inside SQLite. SQLite
 * waits by sleeping in the calling thread, which is the server's only one: every request
 * would stand still with it. Longer waits happen below, between attempts, off the thread.
 */
export const BUSY_TIMEOUT_MS = 10;
/** Past this, the operation fails as before (a write is then answered `unavailable`). */
const GIVE_UP_MS = 30_000;
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/**
 * Runs `work` again while the database is locked by another process (the command line
 * importing a catalogue), pausing without blocking. Each of our operations is one
 * transaction, rolled back when it throws, so running it again applies it once.
 */
export async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(LONGEST_PAUSE_MS, pause * 2)) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > GIVE_UP_MS) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** The same storage, each of its operations run `whileBusy`. */
export function retriedWhileBusy(storage: Storage): Storage {
  const wrapped = { ...storage };
  for (const [name, member] of Object.entries(storage)) {
    if (typeof member !== 'function' || name.startsWith('watch') || name === 'close') continue;
    (wrapped as Record<string, unknown>)[name] = (...args: unknown[]) =>
      whileBusy(() => (member as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return wrapped;
}
