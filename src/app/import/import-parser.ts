import { InjectionToken } from '@angular/core';

import type { WorkerAnswer, WorkerRequest } from './worker-messages';

/** One conversation with the import's worker: each request gets the next answer. */
export interface ImportParser {
  ask(request: WorkerRequest, transfer?: Transferable[]): Promise<WorkerAnswer>;
  close(): void;
}

/**
 * Parses chosen files in a Web Worker, so that a large file never holds up the screen; tests
 * replace exactly this.
 */
export const IMPORT_PARSER = new InjectionToken<() => ImportParser>('IMPORT_PARSER', {
  providedIn: 'root',
  factory: () => () => {
    const worker = new Worker(new URL('./import.worker', import.meta.url), { type: 'module' });
    let pending: Array<(answer: WorkerAnswer) => void> = [];
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      pending.shift()?.(event.data);
    });
    worker.addEventListener('error', () => {
      const waiting = pending;
      pending = [];
      for (const resolve of waiting)
        resolve({ t: 'refused', message: 'The file could not be read.' });
    });
    return {
      ask(request, transfer = []) {
        return new Promise((resolve) => {
          pending.push(resolve);
          worker.postMessage(request, transfer);
        });
      },
      close: () => worker.terminate(),
    };
  },
});
