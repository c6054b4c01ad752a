import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { type SubgroupOption, WHOLE_LINE } from './info-combo';

/**
 * The checklist's subgroup choice. It is never drawn closed, only opened as a popover by the
 * toolbar's button, and the select brings the code of every kind of overlay it can open as:
 * the screen loads it at the first tap, not with its first draw.
 */
@Component({
  selector: 'app-subgroup-filter',
  imports: [IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-select label="Filter by:" interface="popover" (ionChange)="chosen.emit($event)">
      <ion-select-option [value]="wholeLine">Todos (All)</ion-select-option>
      @for (option of options(); track option.Subgrupo) {
        <ion-select-option [value]="option.Subgrupo">{{ option.Subgrupo }}</ion-select-option>
      }
    </ion-select>
  `,
})
export class SubgroupFilterComponent {
  readonly options = input.required<readonly SubgroupOption[]>();
  readonly chosen = output<Event>();

  protected readonly wholeLine = WHOLE_LINE;
  private readonly select = viewChild.required(IonSelect);

  open(event: UIEvent): Promise<unknown> {
    return this.select().open(event);
  }
}
