import { Component, DestroyRef, inject, Injector } from '@angular/core';
import { AdvertisingService } from './advertising/advertising.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent {
  constructor() {
    // Start-up never waits for advertising, nor stops when it fails.
    void inject(AdvertisingService).initialize();
    this.followSession(inject(Injector));
  }

  /**
   * The side menu learns who is signed in only from the collector's session, so it starts
   * whatever path the app opens on. It comes with the home screen's unit, which is loaded at
   * start in any case, so the first download does not grow; that unit also asks for the home
   * tab's lines before the router has built the screen.
   */
  private followSession(injector: Injector): void {
    let live = true;
    inject(DestroyRef).onDestroy(() => (live = false));
    import('./pages/home/home.module').then(
      (unit) => live && unit.startWithApp(injector),
      (error: unknown) => console.warn('session not followed:', error),
    );
  }
}
