/*
 * Runs the account screen: signing in, registering, requesting a password reset and leaving the
 * account. Input events are folded into the `user` signal, which the actions read at the moment
 * they run. Signing in and registering share `enter`, which checks the inputs, makes the client
 * call, announces the session and goes to the root page. When that call or the reset request
 * fails, its text goes to `mensajeError` and the page stays where it is. Separately, the stream
 * followed from `ngOnInit` sets `existeSession` and `signedInEmail`.
 */
import { Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';

import { AUTH_CLIENT } from '../../services/auth-client.token';
import { AuthService } from '../../services/auth.service';
import { describeFailure } from '../../shared/describe-failure';
import { EventService } from '../../services/event.service';
import { signInEvent, signOutEvent } from '../../services/session-event';
import type { User } from '../../shared/models/user';

export type LoginSegment = 'login' | 'recovery';

const RESET_TOAST_MS = 1000;

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrls: ['login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnInit {
  private readonly authClient = inject(AUTH_CLIENT);
  private readonly authService = inject(AuthService);
  private readonly events = inject(EventService);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);
  private readonly navController = inject(NavController);
  /**
   * Held as a field because `ngOnInit` runs outside an injection context, where
   * `takeUntilDestroyed` cannot find the reference by itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Starts without keys, so an input never edited (undefined) stays distinct from one that was
   * emptied (''); `deshabilitarMensaje` depends on that difference.
   */
  readonly user = signal<User>({});
  readonly segmentModel = signal<LoginSegment>('login');
  /** Unset until the signed-in-user stream first reports; neither block shows meanwhile. */
  readonly existeSession = signal<boolean | undefined>(undefined);
  readonly mensajeError = signal('');
  /** The signed-in collector's address, shown with their account's own actions. */
  readonly signedInEmail = signal<string | null>(null);

  constructor() {
    addIcons({ warning });
  }

  ngOnInit(): void {
    this.authService
      .getUserAuth()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        this.existeSession.set(user !== null);
        // A signed-out collector and an account without an address both give null here; only
        // `existeSession` tells them apart.
        this.signedInEmail.set(user?.email ?? null);
      });
  }

  async onLogin(): Promise<void> {
    await this.enter((email, password) => this.authClient.signIn(email, password));
  }

  async onRegister(): Promise<void> {
    await this.enter((email, password) => this.authClient.createAccount(email, password));
  }

  async Logout(): Promise<void> {
    this.existeSession.set(false);
    this.events.publish(signOutEvent());
    try {
      await this.authClient.signOut();
    } catch (error) {
      console.warn('sign-out failed:', describeFailure(error));
      return;
    }
    console.info('signed out');
    await this.navController.navigateRoot('/');
  }

  /** The account is gone and the client signed out: the same way out as a sign-out. */
  async onAccountDeleted(): Promise<void> {
    this.existeSession.set(false);
    this.events.publish(signOutEvent());
    console.info('account deleted');
    await this.navController.navigateRoot('/');
  }

  async recuperarPassword(): Promise<void> {
    // Unchecked on purpose: an absent address goes out as the empty text, and the backend's
    // refusal is what the error line shows.
    const email = this.user().email ?? '';
    console.info('password reset requested for', email);
    try {
      await this.authService.resetPassword(email);
    } catch (error) {
      const message = describeFailure(error);
      console.warn('password reset failed:', message);
      this.mensajeError.set(message);
      return;
    }
    // Waits until the toast is shown, not until it is gone, so the segment changes while the
    // message is still up.
    await this.presentToast('Password reset email sent', 'bottom', RESET_TOAST_MS);
    this.segmentModel.set('login');
  }

  /** Clears the error line once both inputs were emptied; a never-edited input keeps it. */
  deshabilitarMensaje(): void {
    const { email, password } = this.user();
    if (email === '' && password === '') {
      this.mensajeError.set('');
    }
  }

  async presentToast(
    message: string,
    position: ToastOptions['position'],
    duration: number,
  ): Promise<void> {
    const toast = await this.toastController.create({ message, position, duration });
    await toast.present();
  }

  /** Enter in an input: the action of the segment shown, as its first button would run it. */
  protected submitByEnter(event: Event): void {
    event.preventDefault();
    void (this.segmentModel() === 'login' ? this.onLogin() : this.recuperarPassword());
  }

  protected editUser(field: keyof User, event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    // A value that is not a string, such as null from a cleared input, is stored as '' and so
    // counts as emptied.
    const text = typeof value === 'string' ? value : '';
    // Builds a new object because a signal compares by identity; changing the old one in place
    // would notify nobody.
    this.user.update((user) => ({ ...user, [field]: text }));
    // Must follow the update, since it reads `user` again to see whether both inputs are now
    // empty.
    this.deshabilitarMensaje();
  }

  protected selectSegment(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    // The event's value is untyped; this check narrows it to `LoginSegment`, and anything else
    // leaves the current segment in place.
    if (value === 'login' || value === 'recovery') {
      this.segmentModel.set(value);
    }
  }

  private async enter(call: (email: string, password: string) => Promise<unknown>): Promise<void> {
    const { email, password } = this.user();
    // Refuses both a missing and an empty input before any request is made. Nothing is trimmed, so
    // a single space passes.
    if (!email || !password) {
      await this.presentInputRequired();
      return;
    }
    // Only the client call is covered, so a failing navigation further down is not reported as a
    // refused sign-in.
    try {
      await call(email, password);
    } catch (error) {
      this.mensajeError.set(describeFailure(error));
      return;
    }
    // Reached only after the call has resolved; the event carries the address as typed, since the
    // call's result is not used.
    this.events.publish(signInEvent(email));
    await this.navController.navigateRoot('/');
  }

  private async presentInputRequired(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Input required',
      message: 'Please provide the data, fill the all fields ',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
