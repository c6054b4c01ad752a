/*
 * Starts the server in order: settings, app, signal handlers, then the listening port.
 */
import { buildApp } from './app';
import { loadSettings, SettingsError, type Settings } from './settings';

/** A setting that cannot be used ends the start with its name, not a stack trace. */
async function orStop<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Bad setting ${error.message}`);
    process.exit(1);
  }
}

const settings: Settings = await orStop(() => loadSettings());
const app = await orStop(() => buildApp(settings));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After `once`, a second signal of the same kind meets the default action, which ends a process
  // stuck in closing.
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    // Exits only after the onClose hooks have run, including the documents plugin's.
    void app.close().then(() => process.exit(0));
  });
}
const address = await app.listen({ port: settings.port, host: settings.host });
app.log.info({ address, publicUrl: settings.publicUrl }, 'QORV Collection backend listening');
