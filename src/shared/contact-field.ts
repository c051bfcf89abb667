import { ChangeDetectionStrategy, Component, computed, input, type WritableSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TEXT_LIMITS } from '../../common/refusal-words';
import { ENCLOSING_FORM } from './enclosing-form';

/** The contact fields a customer gives in every request form, by their control names. */
export type ContactControl = 'fullname' | 'phone' | 'email';

/** Fullname leaves Ionic's own autocomplete setting ("off") as it stands. */
const ROWS = {
  fullname: { label: 'Fullname', type: 'text', autocomplete: 'off' },
  phone: { label: 'Phone', type: 'tel', autocomplete: 'tel' },
  email: { label: 'Email', type: 'email', autocomplete: 'email' },
} as const;

/**
 * One required contact row of a form: the customer's full name, phone or e-mail, stopping where the
 * backend would refuse the text. It joins the enclosing form under its control name.
 */
@Component({
  selector: 'app-contact-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonInput],
  viewProviders: [ENCLOSING_FORM],
  template: `
    <ion-item>
      <ion-input
        labelPlacement="floating"
        [label]="row().label"
        [attr.label]="row().label"
        [type]="row().type"
        [name]="control()"
        [attr.name]="control()"
        [autocomplete]="row().autocomplete"
        [maxlength]="maxLength()"
        [ngModel]="field()()"
        (ngModelChange)="field().set($event)"
        required
      />
    </ion-item>
  `,
  styleUrl: './form-row.scss',
})
export class ContactField {
  readonly control = input.required<ContactControl>();
  /** The form's field the row shows and writes. */
  readonly field = input.required<WritableSignal<string | null | undefined>>();

  protected readonly row = computed(() => ROWS[this.control()]);
  protected readonly maxLength = computed(() => TEXT_LIMITS[this.control()]);
}
