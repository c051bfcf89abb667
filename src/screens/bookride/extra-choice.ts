import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NIL_CHOICE } from '../../../common/fare';
import { ENCLOSING_FORM } from '../../shared/enclosing-form';
import { RequiredChoiceDirective } from '../../shared/required-choice';
import { BookingFormState, type ExtraKind } from './booking-form-state';

const EXTRAS = {
  extra: { name: 'extraluggageid', label: 'Extra Luggage', options: 'extraLuggage' },
  over: { name: 'oversizeluggageid', label: 'Oversize Luggage', options: 'oversizeLuggage' },
  boost: { name: 'boosterseatid', label: 'Car/Booster Seat', options: 'boosterSeat' },
} as const;

/**
 * The drop-down list of one kind of extra: "Nil", then the kind's options, each storing its id as
 * text. A choice sets the extra's charge and the fare follows. It joins the booking form.
 */
@Component({
  selector: 'app-extra-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RequiredChoiceDirective, IonItem, IonSelect, IonSelectOption],
  viewProviders: [ENCLOSING_FORM],
  template: `
    <ion-item>
      <ion-select
        labelPlacement="floating"
        interface="popover"
        [label]="extra().label"
        [attr.label]="extra().label"
        [name]="extra().name"
        [attr.name]="extra().name"
        [ngModel]="state[extra().name]()"
        (ngModelChange)="choose($event)"
        appRequiredChoice
      >
        <ion-select-option [value]="nilChoice">Nil</ion-select-option>
        @for (option of choices(); track $index) {
          <ion-select-option [value]="option.id">{{ option.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
  styleUrl: '../../shared/form-row.scss',
})
export class ExtraChoiceComponent {
  protected readonly state = inject(BookingFormState);

  readonly kind = input.required<ExtraKind>();

  protected readonly nilChoice = NIL_CHOICE;
  protected readonly extra = computed(() => EXTRAS[this.kind()]);
  protected readonly choices = computed(() =>
    this.state[this.extra().options]().map((option) => ({ id: String(option.id), label: option.label })),
  );

  protected choose(value: string): void {
    this.state[this.extra().name].set(value);
    this.state.addFair(this.kind());
  }
}
