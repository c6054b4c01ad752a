import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { FirstScreenService } from './app/first-screen.service';
import { ENVIRONMENT, loadEnvironment } from './environments/environment';
import { showStartFailure } from './start-failure';

async function start(): Promise<void> {
  let environment;
  try {
    environment = await loadEnvironment();
  } catch (error) {
    console.error(error);
    showStartFailure(run);
    return;
  }
  const app = await platformBrowser([
    { provide: ENVIRONMENT, useValue: environment },
  ]).bootstrapModule(AppModule);
  // Loaded once the first screen is drawn, so its code does not take the link from that screen's.
  await app.injector.get(FirstScreenService).drawn;
  const { startAfterFirstScreen } = await import('./app/after-start');
  startAfterFirstScreen(app.injector);
}

function run(): void {
  start().catch((error: unknown) => console.error(error));
}

run();
