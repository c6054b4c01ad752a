import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/lazy';

import { CatalogueService } from '../../catalogue/catalogue.service';
import type { HomeCategory } from '../../catalogue/catalogue.models';
import { readHomeCategories } from '../../catalogue/home-categories';
import { AuthService } from '../../services/auth.service';
import { EventService } from '../../services/event.service';
import { NO_USER } from '../../services/no-user';
import { signInEvent, signOutEvent } from '../../services/session-event';
import { lineLabel } from './line-label';

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
})
export class HomePage implements OnInit {
  private readonly catalogue = inject(CatalogueService);
  private readonly authService = inject(AuthService);
  private readonly events = inject(EventService);
  private readonly navController = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly infos = signal<HomeCategory[]>([]);
  readonly correoLogin = signal(NO_USER);

  protected readonly lineLabel = lineLabel;
  // Four pairs of rows: two heading-wide bars, then two card-shaped blocks.
  protected readonly placeholderRows = [0, 1, 2, 3];
  protected readonly placeholderShapes = ['bar', 'block'];
  protected readonly placeholderColumns = [0, 1];

  ngOnInit(): void {
    this.followSession();
    this.getCategoriasHome();
  }

  /** The home screen is where the app learns who is signed in and tells the side menu. */
  private followSession(): void {
    this.authService
      .getUserAuth()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        if (user !== null) {
          this.events.publish(signInEvent(user.email));
          this.correoLogin.set(user.email);
        } else {
          this.events.publish(signOutEvent());
          this.correoLogin.set(NO_USER);
        }
      });
  }

  getCategoriasHome(): void {
    this.catalogue
      .follow('Homes')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.infos.set(readHomeCategories(value)));
  }

  ListaFiguras(linea: string): void {
    void this.navController.navigateForward(['tab2', this.correoLogin(), linea]);
  }
}
