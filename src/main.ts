import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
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
  // Loaded once the page has, so its code does not take the link from the first screen's.
  if (document.readyState !== 'complete') {
    await new Promise((done) => addEventListener('load', done, { once: true }));
  }
  const { startAfterFirstScreen } = await import('./app/after-start');
  startAfterFirstScreen(app.injector);
}

function run(): void {
  start().catch((error: unknown) => console.error(error));
}

run();
