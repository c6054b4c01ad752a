import { buildApp } from './app';
import { loadSettings, SettingsError, type Settings } from './settings';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Bad setting ${error.message}`);
  process.exit(1);
}

const app = await buildApp(settings);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    void app.close().then(() => process.exit(0));
  });
}
const address = await app.listen({ port: settings.port, host: settings.host });
app.log.debug({ address }, 'listening');
// The one line a person starting the server needs, plain among the structured log lines.
console.log(`QORV Collection is running at ${settings.port === 0 ? address : settings.publicUrl}`);
