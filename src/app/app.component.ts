import {
  Component,
  DestroyRef,
  inject,
  Injector,
  viewChild,
  ViewContainerRef,
  type AfterViewInit,
} from '@angular/core';
import { AdvertisingService } from './advertising/advertising.service';
import { AppearanceService } from './appearance/appearance.service';
import { nextTask } from './start/start-in-tasks';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent implements AfterViewInit {
  private readonly injector = inject(Injector);
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  private live = true;

  constructor() {
    // Follows the device's own light or dark setting from the start.
    inject(AppearanceService);
    // Start-up never waits for advertising, nor stops when it fails.
    void inject(AdvertisingService).initialize();
    inject(DestroyRef).onDestroy(() => (this.live = false));
  }

  ngAfterViewInit(): void {
    this.startMenuAndSession();
  }

  /**
   * The side menu and its components come in a unit of their own, fetched beside the first
   * screen's rather than in the first download. It learns who is signed in only from the
   * collector's session, so it is in place before the session starts, whatever path the app
   * opens on. The session comes with the home screen's unit, which is loaded at start in any
   * case; that unit also asks for the home tab's lines before the router has built the screen.
   */
  private startMenuAndSession(): void {
    // Made a task after its unit is run, so the two do not make one long task.
    const menu = import('./components/components.module').then(
      (unit) =>
        nextTask().then(() => this.live && this.menuSlot().createComponent(unit.MenuComponent)),
      (error: unknown) => console.warn('side menu not shown:', error),
    );
    Promise.all([import('./pages/home/home.module'), menu]).then(
      ([unit]) => this.live && unit.startWithApp(this.injector),
      (error: unknown) => console.warn('session not followed:', error),
    );
  }
}
