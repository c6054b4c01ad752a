import { Component, input } from '@angular/core';

/** Shown in place of a collector's screen to a visitor, so the page never looks broken. */
@Component({
  selector: 'app-sign-in-prompt',
  template: `
    <div class="prompt" data-testid="sign-in-prompt">
      <p>{{ message() }}</p>
      <ion-button routerLink="/tabs/login" data-testid="sign-in-prompt-button">Log in</ion-button>
    </div>
  `,
  styles: `
    .prompt {
      padding: 32px 16px;
      text-align: center;
    }
  `,
  standalone: false,
})
export class SignInPromptComponent {
  readonly message = input.required<string>();
}
