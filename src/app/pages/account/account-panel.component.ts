import { Component, inject, input, output, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { AUTH_CLIENT } from '../../services/auth-client.token';
import { describeFailure } from '../../shared/describe-failure';

/** Which of the panel's forms is open. */
export type AccountForm = 'none' | 'password' | 'delete';

const CHANGED_TOAST_MS = 1500;

/**
 * The signed-in collector's own account: the address, a password change and the deletion.
 * Both ask for the password; the backend judges it and the new one, and its words are shown.
 */
@Component({
  selector: 'app-account-panel',
  templateUrl: 'account-panel.component.html',
  styleUrls: ['account-panel.component.scss'],
  standalone: false,
})
export class AccountPanelComponent {
  private readonly authClient = inject(AUTH_CLIENT);
  private readonly toastController = inject(ToastController);

  readonly email = input.required<string>();
  /** After the account is gone and this device signed out. */
  readonly deleted = output<void>();

  readonly form = signal<AccountForm>('none');
  readonly currentPassword = signal('');
  readonly newPassword = signal('');
  readonly error = signal('');
  readonly busy = signal(false);

  open(form: AccountForm): void {
    this.form.set(this.form() === form ? 'none' : form);
    this.currentPassword.set('');
    this.newPassword.set('');
    this.error.set('');
  }

  async changePassword(): Promise<void> {
    const [current, next] = [this.currentPassword(), this.newPassword()];
    if (!current || !next) {
      this.error.set('Enter your current password and a new one.');
      return;
    }
    if (await this.run(() => this.authClient.changePassword(current, next))) {
      this.open('none');
      const toast = await this.toastController.create({
        message: 'Password changed. Your other devices were signed out.',
        position: 'bottom',
        duration: CHANGED_TOAST_MS,
      });
      await toast.present();
    }
  }

  async deleteAccount(): Promise<void> {
    const password = this.currentPassword();
    if (!password) {
      this.error.set('Enter your password to delete the account.');
      return;
    }
    if (await this.run(() => this.authClient.deleteAccount(password))) this.deleted.emit();
  }

  protected edit(field: 'current' | 'new', event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    const text = typeof value === 'string' ? value : '';
    (field === 'current' ? this.currentPassword : this.newPassword).set(text);
  }

  /** True when `call` went through; its refusal is shown otherwise. */
  private async run(call: () => Promise<void>): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    this.error.set('');
    try {
      await call();
      return true;
    } catch (error) {
      this.error.set(describeFailure(error));
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}
