import { Component, computed, DestroyRef, inject, Injector, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { EventService } from '../../services/event.service';
import { signOutEvent } from '../../services/session-event';
import { type MenuItem, visibleMenuItems } from './menu-items';
import { menuStateFor } from './menu-state';

@Component({
  selector: 'app-menu',
  templateUrl: 'menu.component.html',
  styleUrls: ['menu.component.scss'],
  standalone: false,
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

  constructor() {
    const events = this.events.currentEvent.subscribe((event) => {
      const state = menuStateFor(event);
      this.existeSession.set(state.existeSession);
      this.totalFiguras.set(state.totalFiguras);
      this.totalFavoritos.set(state.totalFavoritos);
      this.totalNotas.set(state.totalNotas);
    });
    // Ended by hand: the menu's unit comes with every start, and the interop helper need not.
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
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
