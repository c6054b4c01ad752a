/*
 * Drives the login screen through its elements, with a fake sign-in client that records each call
 * and leaves it pending until the test resolves or rejects it. The screen shows only its header
 * until `report` says who is signed in, so most tests begin there. They then type and tap, settle
 * the recorded call, and read the outcome from the page, the router's address, the published
 * session events and the overlays asked for. A call exists only after the tap that makes it, and
 * its effects show only after `settle`.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { AuthError } from '../../../../sdk/auth/auth-error';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { EventService } from '../../services/event.service';
import type { SessionEvent } from '../../services/session-event';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import type { User } from '../../shared/models/user';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';

/**
 * Gives the router somewhere to go for '/', so that going home succeeds without loading the real
 * home screen.
 */
@Component({ template: 'home', standalone: true })
class HomeProbe {}

const wrongCredentials = 'The e-mail or password is incorrect.';

describe('LoginPage', () => {
  let auth: FakeAuthClient;
  let router: Router;
  let published: SessionEvent[];
  let alerts: unknown[];
  let toasts: unknown[];
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let element: HTMLElement;

  beforeEach(async () => {
    auth = new FakeAuthClient();
    TestBed.configureTestingModule({
      imports: [LoginPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: '', pathMatch: 'full', component: HomeProbe },
          { path: 'login', component: LoginPage },
        ]),
        { provide: AUTH_CLIENT, useValue: auth },
      ],
    });
    router = TestBed.inject(Router);
    // Moves off '/' first, so a later address of '/' proves that the screen navigated. No router
    // outlet is rendered: navigation changes only the address, and the one LoginPage is the
    // fixture's, which therefore survives going home.
    await router.navigateByUrl('/login');

    published = [];
    // Subscribed before the screen is created, so an event published while it is being built would
    // be caught too.
    TestBed.inject(EventService).currentEvent.subscribe((event) => published.push(event));
    // Overlays are the framework's; what matters is what the screen asks them to show.
    alerts = [];
    toasts = [];
    // Records the options when `present` is called, not when the overlay is created, so an alert
    // that is made but never shown leaves the list empty and fails the test.
    const overlay = (shown: unknown[]) => async (options: unknown) =>
      ({ present: async () => void shown.push(options) }) as never;
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(overlay(alerts));
    vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(overlay(toasts));
    // Keeps the log quiet and leaves a spy behind, whose calls the password test reads.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);

    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Looks the element up afresh each time, because switching blocks or segments removes elements
  // and creates others. A kept reference could point at one no longer on the page.
  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  /** Lets pending completions run, then the rendering they cause. */
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  // Plays the client's stream: a user means signed in, null means nobody is.
  async function report(user: { email: string } | null): Promise<void> {
    auth.report(user);
    await fixture.whenStable();
  }

  // Sends Ionic's own event with the value in `detail`, as its input component would. The value is
  // the field's whole content, not a keystroke, so a second call replaces the first and an empty
  // string clears the field.
  async function type(id: string, value: string): Promise<void> {
    byTestId(id)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  // Waits for a timer task as well as the rendering, so the promise steps a click starts have run
  // before anything is read.
  async function tap(id: string): Promise<void> {
    byTestId(id)!.click();
    await settle();
  }

  async function chooseSegment(value: string): Promise<void> {
    byTestId('login-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
  }

  // Undefined means the line is not in the page at all; an element present but empty would give an
  // empty string and fail `toBeUndefined`.
  const errorLine = () => byTestId('login-error')?.textContent?.trim();

  // Leaves the form filled and the refused sign-in as `auth.calls[0]`, so a test that goes on to
  // make more calls has to count from there or empty the list.
  async function signedOutWithError(message: string): Promise<void> {
    await report(null);
    await type('login-email', 'ana@example.com');
    await type('login-password', 'wrong one');
    await tap('login-submit');
    auth.calls[0].reject(new AuthError('wrong_credentials', message));
    await settle();
  }

  it('shows only the header until the stream first reports', () => {
    expect(element.querySelector('ion-title')?.textContent).toBe('Login');
    expect(element.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/');
    expect(byTestId('login-sign-in')).toBeNull();
    expect(byTestId('login-signed-in')).toBeNull();
    // One listener shows that the screen is already subscribed while it has nothing to show yet.
    expect(auth.listenerCount).toBe(1);
  });

  it('shows the sign-in block for nobody, with the Login segment', async () => {
    await report(null);
    expect(byTestId('login-signed-in')).toBeNull();
    expect(page.segmentModel()).toBe('login');
    expect(
      [...element.querySelectorAll('ion-segment-button')].map((b) => [
        b.getAttribute('value'),
        b.textContent?.trim(),
      ]),
    ).toEqual([
      ['login', 'Login'],
      ['recovery', 'Recovery'],
    ]);
    const email = byTestId('login-email')!;
    expect([email.getAttribute('type'), email.getAttribute('placeholder')]).toEqual([
      'email',
      'enter email',
    ]);
    const password = byTestId('login-password')!;
    expect([password.getAttribute('type'), password.getAttribute('placeholder')]).toEqual([
      'password',
      'enter password',
    ]);
    expect(byTestId('login-submit')?.textContent).toBe('Login');
    expect(byTestId('login-register')?.textContent).toBe('Create Account');
    expect(errorLine()).toBeUndefined();
  });

  it('shows the signed-in block for a signed-in collector, with the address and its account', async () => {
    await report({ email: 'ana@example.com' });
    const block = byTestId('login-signed-in')!;
    expect(block.querySelector('h2')?.textContent).toBe('QORV Admin');
    expect(byTestId('login-logout')?.textContent).toBe('Logout');
    expect(byTestId('account-email')?.textContent?.trim()).toBe('ana@example.com');
    expect(byTestId('account-change-password')?.textContent).toBe('Change password');
    expect(byTestId('account-delete')?.textContent).toBe('Delete account');
    expect(byTestId('login-sign-in')).toBeNull();
  });

  it('goes home signed out once the account is deleted', async () => {
    await report({ email: 'ana@example.com' });
    await tap('account-delete');
    await type('account-delete-password', 'correct horse');
    await tap('account-delete-confirm');
    // Two taps but one recorded call: the first only brings up the password field, and the
    // confirming one sends what was typed into it.
    expect(auth.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['deleteAccount', 'correct horse'],
    ]);
    auth.calls[0].resolve();
    await settle();
    expect(published.map((event) => event.existeSession)).toEqual([false]);
    expect(router.url).toBe('/');
  });

  it('switches blocks whenever the stream reports', async () => {
    await report({ email: 'ana@example.com' });
    await report(null);
    expect(byTestId('login-sign-in')).not.toBeNull();
    await report({ email: 'bo@example.com' });
    expect(byTestId('login-signed-in')).not.toBeNull();
  });

  // Each row gives the button and the inputs made before it. In the row that empties the password,
  // 'x' followed by an empty string leaves nothing to send, so it counts as missing just like a
  // field never touched.
  it.each<[string, 'login-submit' | 'login-register', [string, string][]]>([
    ['Login with an e-mail only', 'login-submit', [['login-email', 'ana@example.com']]],
    ['Login with a password only', 'login-submit', [['login-password', 'secret words']]],
    ['Login with neither', 'login-submit', []],
    [
      'Login with the password emptied again',
      'login-submit',
      [
        ['login-email', 'ana@example.com'],
        ['login-password', 'x'],
        ['login-password', ''],
      ],
    ],
    ['Create Account with an e-mail only', 'login-register', [['login-email', 'ana@example.com']]],
    ['Create Account with neither', 'login-register', []],
  ])('asks for input on %s, and calls nothing', async (_what, button, inputs) => {
    await report(null);
    for (const [id, value] of inputs) {
      await type(id, value);
    }
    await tap(button);
    expect(alerts).toEqual([
      {
        header: 'Input required',
        message: 'Please provide the data, fill the all fields ',
        buttons: ['OK'],
      },
    ]);
    // The check comes before any request: with a field missing neither the client nor the session
    // events hear anything, and only the alert appears.
    expect(auth.calls).toEqual([]);
    expect(published).toEqual([]);
  });

  it.each([
    ['login-submit', 'signIn'],
    ['login-register', 'createAccount'],
  ] as const)(
    '%s shows the service message on failure, and keeps the form',
    async (button, operation) => {
      await report(null);
      await type('login-email', 'ana@example.com');
      await type('login-password', 'wrong one');
      await tap(button);
      expect(auth.operations()).toEqual([operation]);
      auth.calls[0].reject(new AuthError('wrong_credentials', wrongCredentials));
      await settle();

      expect(errorLine()).toBe(wrongCredentials);
      expect(published).toEqual([]);
      expect(router.url).toBe('/login');
      // The refused values stay in the page's model, so the collector can correct one of them
      // without typing both again.
      expect(page.user()).toEqual({ email: 'ana@example.com', password: 'wrong one' });
    },
  );

  it.each([
    ['login-submit', 'signIn'],
    ['login-register', 'createAccount'],
  ] as const)(
    '%s publishes a sign-in with the typed e-mail and goes home',
    async (button, operation) => {
      await report(null);
      await type('login-email', ' Ana@Example.com ');
      await type('login-password', 'correct horse');
      await tap(button);
      expect(auth.calls.map((call) => [call.operation, ...call.args])).toEqual([
        [operation, ' Ana@Example.com ', 'correct horse'],
      ]);
      auth.calls[0].resolve();
      await settle();

      expect(published).toEqual([{ existeSession: true, correoLogin: ' Ana@Example.com ' }]);
      expect(router.url).toBe('/');
    },
  );

  // A field never edited is undefined, which is not the same as one emptied. Only two empty
  // strings clear the message: `{ email: '' }` leaves the password undefined, so the line stays,
  // and so does the untouched form.
  it.each<[string, User, boolean]>([
    ['both emptied', { email: '', password: '' }, false],
    ['the e-mail emptied, the password never edited', { email: '' }, true],
    ['the password emptied, the e-mail never edited', { password: '' }, true],
    ['the e-mail emptied, a password left', { email: '', password: 'x' }, true],
    ['neither edited', {}, true],
  ])('deshabilitarMensaje with %s keeps the error line: %s', (_what, user, kept) => {
    page.mensajeError.set(wrongCredentials);
    page.user.set(user);
    page.deshabilitarMensaje();
    expect(page.mensajeError()).toBe(kept ? wrongCredentials : '');
  });

  it('hides the error line once both inputs are emptied, not before', async () => {
    await signedOutWithError(wrongCredentials);
    // The password still holds 'wrong one' at this point, so the line remains; emptying that as
    // well makes both fields empty and removes it.
    await type('login-email', '');
    expect(errorLine()).toBe(wrongCredentials);
    await type('login-password', '');
    expect(errorLine()).toBeUndefined();
  });

  it('sends a reset for the typed e-mail, shows the toast and selects Login again', async () => {
    await report(null);
    await type('login-email', 'ana@example.com');
    await chooseSegment('recovery');
    expect(byTestId('login-email')).toBeNull();
    expect(byTestId('login-sign-in')?.textContent).toContain('Forgot your Password?');
    expect(byTestId('login-sign-in')?.textContent).toContain(
      "Enter your email below and we'll send your instructions to recover your password",
    );
    expect(byTestId('login-recover')?.textContent).toBe('Recovery Password');

    await tap('login-recover');
    expect(auth.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['sendPasswordResetEmail', 'ana@example.com'],
    ]);
    // Still on Recovery while the request is pending: the return to Login and the toast belong to
    // its success, not to the tap.
    expect(page.segmentModel()).toBe('recovery');
    auth.calls[0].resolve();
    await settle();

    expect(toasts).toEqual([
      { message: 'Password reset email sent', position: 'bottom', duration: 1000 },
    ]);
    expect(page.segmentModel()).toBe('login');
    expect(byTestId('login-email')).not.toBeNull();
    // The address outlives the input it was typed into, because the page's model holds it while
    // the segments swap the elements.
    expect(page.user().email).toBe('ana@example.com');
  });

  it('passes a never-typed e-mail on unchecked and shows the refusal', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await report(null);
    await chooseSegment('recovery');
    await tap('login-recover');
    expect(alerts).toEqual([]);
    // Recovery has no check for missing input, unlike the other two buttons. A field never typed
    // in goes out as an empty string rather than undefined, and the refusal comes from the
    // service.
    expect(auth.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['sendPasswordResetEmail', ''],
    ]);
    auth.calls[0].reject(new AuthError('invalid_email', 'The e-mail address is not valid.'));
    await settle();

    expect(errorLine()).toBe('The e-mail address is not valid.');
    expect(toasts).toEqual([]);
    expect(page.segmentModel()).toBe('recovery');
  });

  it('logs the typed e-mail of a reset request, never the password', async () => {
    const info = vi.mocked(console.info);
    await report(null);
    await type('login-password', 'secret words');
    await type('login-email', 'ana@example.com');
    await chooseSegment('recovery');
    await tap('login-recover');
    // Finding the address proves that something was logged, so the absence of the password below
    // means more than an empty log. Serialising every call searches all arguments, nested objects
    // included.
    expect(JSON.stringify(info.mock.calls)).toContain('ana@example.com');
    expect(JSON.stringify(info.mock.calls)).not.toContain('secret words');
  });

  it('Logout switches to the sign-in block at once, keeps the form and goes home after', async () => {
    await signedOutWithError(wrongCredentials);
    // Drops the refused sign-in, so that index 0 is the sign-in below and index 1 the sign-out.
    auth.calls.length = 0;
    await type('login-password', 'correct horse');
    await tap('login-submit');
    auth.calls[0].resolve();
    await report({ email: 'ana@example.com' });
    await settle();
    // Forgets the sign-in event, so the list compared below holds only what Logout publishes.
    published.length = 0;
    // The successful sign-in went home; back on the login address, the later move to '/' can only
    // come from Logout.
    await router.navigateByUrl('/login');

    await tap('login-logout');
    expect(auth.operations()).toEqual(['signIn', 'signOut']);
    // Published while the sign-out call is still pending. A signed-out event carries the fixed
    // text 'xxx' where a sign-in carries the address.
    expect(published).toEqual([{ existeSession: false, correoLogin: 'xxx' }]);
    expect(byTestId('login-signed-in')).toBeNull();
    // A later success does not clear an earlier message.
    expect(errorLine()).toBe(wrongCredentials);
    expect(page.user()).toEqual({ email: 'ana@example.com', password: 'correct horse' });
    // The address has not moved yet: the block switches at the tap, but going home waits until the
    // client confirms the sign-out.
    expect(router.url).toBe('/login');

    auth.calls[1].resolve();
    await settle();
    expect(router.url).toBe('/');
  });

  it('stays in place when the sign-out fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await report({ email: 'ana@example.com' });
    await tap('login-logout');
    auth.calls[0].reject(new AuthError('network', 'offline'));
    await settle();
    // The stream never reported null here, so the sign-in block comes from the tap itself and a
    // failed sign-out does not switch it back. Only the navigation depends on success.
    expect(byTestId('login-sign-in')).not.toBeNull();
    expect(router.url).toBe('/login');
    expect(warn).toHaveBeenCalledWith('sign-out failed:', 'offline');
  });

  // The count was 1 once the screen was built, so 0 shows that destroying it gives back its only
  // subscription.
  it('stops listening to the stream when the screen is destroyed', () => {
    fixture.destroy();
    expect(auth.listenerCount).toBe(0);
  });
});
