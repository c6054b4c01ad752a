import { Component, computed, DestroyRef, DOCUMENT, inject, Injector, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { FirstScreenService } from '../../start/first-screen.service';
import { runInIdleSteps } from '../../start/idle-steps';
import { EventService } from '../../services/event.service';
import { signOutEvent } from '../../services/session-event';
import { type MenuItem, visibleMenuItems } from './menu-items';
import { menuStateFor } from './menu-state';

/** The menu's parts: its title and counters, then its items. */
const ALL_PARTS = 2;

@Component({
  selector: 'app-menu',
  templateUrl: 'menu.component.html',
  styleUrls: ['menu.component.scss'],
  standalone: false,
  // Ionic's menu event, as it bubbles: the menu's wrapper does not pass it on.
  host: { '(ionWillOpen)': 'buildAll()' },
})
export class MenuComponent {
  private readonly injector = inject(Injector);
  private readonly events = inject(EventService);
  private readonly menuController = inject(MenuController);
  private readonly navController = inject(NavController);

  readonly existeSession = signal(false);
  readonly totalFiguras = signal<number | undefined>(undefined);
  readonly totalFavoritos = signal<number | undefined>(undefined);
  readonly totalNotas = signal<number | undefined>(undefined);

  protected readonly items = computed(() => visibleMenuItems(this.existeSession()));

  /** How many of the menu's parts are drawn. */
  protected readonly drawnParts = signal(0);
  private stopSteps = () => {};

  constructor() {
    const events = this.events.currentEvent.subscribe((event) => {
      const state = menuStateFor(event);
      this.existeSession.set(state.existeSession);
      this.totalFiguras.set(state.totalFiguras);
      this.totalFavoritos.set(state.totalFavoritos);
      this.totalNotas.set(state.totalNotas);
    });
    // Ended by hand: the menu's unit comes with every start, and the interop helper need not.
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => events.unsubscribe());
    this.drawPartsLater(destroyRef);
  }

  /**
   * A part a task once the first screen is drawn, so the menu neither holds up that screen nor
   * makes a long task of its own; it is ready long before a collector reaches for it.
   */
  private drawPartsLater(destroyRef: DestroyRef): void {
    const view = inject(DOCUMENT).defaultView!;
    const nextPart = () => this.drawnParts.update((parts) => Math.min(parts + 1, ALL_PARTS));
    void inject(FirstScreenService).drawn.then(() => {
      if (!destroyRef.destroyed) this.stopSteps = runInIdleSteps(view, [nextPart, nextPart]);
    });
    destroyRef.onDestroy(() => this.stopSteps());
  }

  /** Opened before its parts were all drawn: they are all drawn with the next frame. */
  protected buildAll(): void {
    this.stopSteps();
    this.drawnParts.set(ALL_PARTS);
  }

  protected open(item: MenuItem): void {
    // Not awaited: the item acts while the panel slides away, and a failed navigation
    // (a path no screen serves) must still leave the menu closed.
    void this.menuController.close();
    if (item.kind === 'logout') {
      this.Logout();
    } else {
      void this.navController.navigateRoot(item.url);
    }
  }

  /** Switches to signed out at once; the sign-out itself completes whenever it does. */
  Logout(): void {
    this.existeSession.set(false);
    this.events.publish(signOutEvent());
    // The auth client comes with the first screen's unit, not with the menu's.
    import('../../services/auth-client.token')
      .then(({ AUTH_CLIENT }) => this.injector.get(AUTH_CLIENT).signOut())
      // The failure as it came: the menu's unit comes with every start, the message helper need not.
      .catch((error: unknown) => console.warn('sign-out failed:', error));
    void this.navController.navigateRoot('/');
  }
}
