import { Worker } from 'node:worker_threads';

/**
 * A worker thread running the TypeScript module at `url` with `workerData`: its first code
 * loads TypeScript as the bench does, then the module.
 */
export function typeScriptWorker(url: URL, workerData: unknown): Worker {
  const entry = `
    import('tsx/esm/api').then(({ register }) => {
      register();
      return import(${JSON.stringify(url.href)});
    });
  `;
  return new Worker(entry, { eval: true, workerData });
}
