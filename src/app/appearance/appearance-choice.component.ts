import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { type Appearance, APPEARANCE_LABELS, APPEARANCES } from './appearance';
import { AppearanceService } from './appearance.service';

let groups = 0;

/**
 * "Appearance: System / Light / Dark" as a row of radio buttons: plain elements, so the side
 * menu and the login screen take no component of Ionic's for it, and arrow keys move the choice.
 */
@Component({
  selector: 'app-appearance-choice',
  template: `<fieldset class="appearance" data-testid="appearance-choice">
    <legend>Appearance</legend>
    <div class="choices">
      @for (choice of choices; track choice) {
        <label [class.chosen]="appearance.appearance() === choice">
          <input
            type="radio"
            [name]="group"
            [value]="choice"
            [checked]="appearance.appearance() === choice"
            (change)="appearance.choose(choice)"
            [attr.data-testid]="'appearance-' + choice"
          />
          <span>{{ labels[choice] }}</span>
        </label>
      }
    </div>
  </fieldset>`,
  styleUrl: 'appearance-choice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppearanceChoiceComponent {
  protected readonly appearance = inject(AppearanceService);
  protected readonly choices: readonly Appearance[] = APPEARANCES;
  protected readonly labels = APPEARANCE_LABELS;
  /** The menu's and the login screen's choices may stand in one page: each its own group. */
  protected readonly group = `appearance-${++groups}`;
}
