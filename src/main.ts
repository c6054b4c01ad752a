import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { isModuleLoadFailure, loadAnewOnce } from './app/app-update/screen-loads';
import { FirstScreenService } from './app/start/first-screen.service';
import { ENVIRONMENT, loadEnvironment } from './environments/environment';
import { showStartFailure } from './start-failure';

async function start(): Promise<void> {
  let environment;
  try {
    environment = await loadEnvironment();
  } catch (error) {
    // This copy's own files are missing (a deploy removed them, the device lost them): a whole
    // page load brings the newest copy, once; the same import would fail again.
    const missingFiles = isModuleLoadFailure(error);
    if (missingFiles && navigator.onLine && loadAnewOnce(location.pathname + location.search)) {
      return;
    }
    console.error(error);
    showStartFailure(missingFiles ? () => location.reload() : run);
    return;
  }
  const app = await platformBrowser([
    { provide: ENVIRONMENT, useValue: environment },
  ]).bootstrapModule(AppModule);
  // Loaded once the first screen is drawn, so its code does not take the link from that screen's.
  await app.injector.get(FirstScreenService).drawn;
  const { startAfterFirstScreen } = await import('./app/after-start/after-start');
  startAfterFirstScreen(app.injector);
}

function run(): void {
  start().catch((error: unknown) => console.error(error));
}

run();
