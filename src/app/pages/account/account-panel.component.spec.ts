/*
 * Drives the account panel through its rendered elements against a fake auth client. The fake
 * records each call and leaves it to the test to resolve or reject it, so a test can look at the
 * panel before and after the answer. Toasts are collected in an array instead of being shown, and
 * the deleted output is counted. All of this state is built anew before each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { AuthError } from '../../../../sdk/auth/auth-error';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import { AccountPanelComponent } from './account-panel.component';
import { AccountPanelModule } from './account-panel.module';

describe('AccountPanelComponent', () => {
  let auth: FakeAuthClient;
  let fixture: ComponentFixture<AccountPanelComponent>;
  let element: HTMLElement;
  let toasts: unknown[];
  let deleted: number;

  beforeEach(async () => {
    auth = new FakeAuthClient();
    TestBed.configureTestingModule({
      imports: [AccountPanelModule],
      providers: [provideZonelessChangeDetection(), { provide: AUTH_CLIENT, useValue: auth }],
    });
    toasts = [];
    // The panel only calls present on the toast it gets, so an object with that one method is
    // enough; presenting it records the options. The spy comes after configureTestingModule,
    // because inject creates the injector and the module can't be configured after that.
    vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(
      async (options) => ({ present: async () => void toasts.push(options) }) as never,
    );
    fixture = TestBed.createComponent(AccountPanelComponent);
    // email is a required input, and reading it unset throws, so it is given before the first
    // rendering is awaited.
    fixture.componentRef.setInput('email', 'ana@example.com');
    deleted = 0;
    fixture.componentInstance.deleted.subscribe(() => deleted++);
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Queries the page on each call, because forms appear and disappear during a test and a kept
  // element could be stale.
  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // The timer lets waiting promise callbacks run first, such as the panel's code after its awaited
  // call. whenStable then waits until the signals they set are rendered.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const tap = async (id: string) => {
    // A missing element throws here, so a test can't go on with a button that was never drawn.
    byTestId(id)!.click();
    await settle();
  };
  const type = async (id: string, value: string) => {
    // The panel takes the text from the event's detail, so the event alone is enough and the
    // field's own value stays untouched.
    byTestId(id)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const errorLine = () => byTestId('account-error')?.textContent?.trim();

  it('shows the address and no form until one is asked for', () => {
    expect(byTestId('account-email')?.textContent?.trim()).toBe('ana@example.com');
    expect(byTestId('account-current-password')).toBeNull();
    expect(byTestId('account-delete-password')).toBeNull();
  });

  // The panel checks for empty passwords before it reaches the auth client, which is why the list
  // of calls stays empty.
  it.each([
    ['neither password', [], 'Enter your current password and a new one.'],
    [
      'no new password',
      [['account-current-password', 'old one']],
      'Enter your current password and a new one.',
    ],
  ] as const)('asks for both passwords with %s, and calls nothing', async (_, inputs, message) => {
    await tap('account-change-password');
    for (const [id, value] of inputs) await type(id, value);
    await tap('account-save-password');
    expect(errorLine()).toBe(message);
    expect(auth.calls).toEqual([]);
  });

  it('changes the password, closes the form and says the other devices were signed out', async () => {
    await tap('account-change-password');
    await type('account-current-password', 'old shelf words');
    await type('account-new-password', 'new shelf words');
    await tap('account-save-password');
    expect(auth.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['changePassword', 'old shelf words', 'new shelf words'],
    ]);
    // Up to here the call is pending; the form closes and the toast is made only once it resolves.
    auth.calls[0].resolve();
    await settle();
    expect(byTestId('account-current-password')).toBeNull();
    expect(toasts).toEqual([
      expect.objectContaining({ message: 'Password changed. Your other devices were signed out.' }),
    ]);
  });

  // Both operations share the panel's run method, which catches the refusal and puts its words on
  // the error line. The deleted count must stay at 0, since a refused deletion leaves the account
  // in place.
  it.each([
    ['changePassword', 'account-change-password', 'account-save-password'],
    ['deleteAccount', 'account-delete', 'account-delete-confirm'],
  ] as const)('shows the refusal of %s as the server words it', async (operation, open, submit) => {
    await tap(open);
    await type(
      operation === 'changePassword' ? 'account-current-password' : 'account-delete-password',
      'wrong',
    );
    // Without a new password the panel would stop at its own check, and there would be no call to
    // reject.
    if (operation === 'changePassword') await type('account-new-password', 'new shelf words');
    await tap(submit);
    expect(auth.operations()).toEqual([operation]);
    auth.calls[0].reject(new AuthError('wrong_password', 'The password is incorrect.'));
    await settle();
    expect(errorLine()).toBe('The password is incorrect.');
    expect(deleted).toBe(0);
  });

  it('deletes the account only with the password, then tells its screen', async () => {
    await tap('account-delete');
    // The first try has no password and ends before the auth client, so the calls compared below
    // hold only the second one.
    await tap('account-delete-confirm');
    expect(errorLine()).toBe('Enter your password to delete the account.');
    await type('account-delete-password', 'my password');
    await tap('account-delete-confirm');
    expect(auth.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['deleteAccount', 'my password'],
    ]);
    // The output fires after the backend's answer, so the count turns to 1 only once this call has
    // resolved.
    auth.calls[0].resolve();
    await settle();
    expect(deleted).toBe(1);
  });
});
