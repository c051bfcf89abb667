import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type WritableSignal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { TEXT_LIMITS } from '../../../common/refusal-words';
import { hasScreen } from '../../app/screens';
import { Overlays } from '../../platform/overlays/overlays';
import { type AddressField, askForAddress } from '../address-dialog';
import { ENCLOSING_FORM } from '../enclosing-form';

/** A form's two address fields, by the control name the address dialog hands back. */
export type AddressFields = Readonly<Record<AddressField, WritableSignal<string | null | undefined>>>;

/** The longest address the backend keeps, by the field's control name. */
const LIMITS: Readonly<Record<AddressField, number>> = {
  pickupaddress: TEXT_LIMITS.pick_address,
  dropaddress: TEXT_LIMITS.drop_address,
};

const SEARCH_LABELS: Readonly<Record<AddressField, string>> = {
  pickupaddress: 'Search the pick-up address',
  dropaddress: 'Search the drop address',
};

/**
 * An address row of a form: a required multi-line text field the customer types into, with a search button
 * that opens the address dialog. The field joins the enclosing form as its own control, so typing
 * marks the form changed by hand while an address taken from the dialog does not. The dialog's
 * answer names the field it is for, so it is written through the form's pair of address fields.
 */
@Component({
  selector: 'app-address-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonTextarea, IonButton, IonIcon],
  viewProviders: [ENCLOSING_FORM],
  template: `
    <ion-item>
      <ion-textarea
        labelPlacement="floating"
        [label]="label()"
        [attr.label]="label()"
        [name]="control()"
        [attr.name]="control()"
        [autoGrow]="true"
        [maxlength]="maxLength()"
        [ngModel]="field()()"
        (ngModelChange)="field().set($event)"
        required
      />
      @if (canSearch) {
        <ion-button
          slot="end"
          fill="outline"
          size="small"
          [attr.aria-label]="searchLabel()"
          (click)="presentAddressModal()"
        >
          <ion-icon slot="icon-only" name="search" aria-hidden="true" />
        </ion-button>
      }
    </ion-item>
  `,
  styleUrl: '../form-row.scss',
})
export class AddressSearchField {
  private readonly modals = inject(ModalController);
  private readonly overlays = inject(Overlays);

  /** Which of the two address fields this row shows: the control name the dialog is opened with. */
  readonly control = input.required<AddressField>();
  readonly label = input.required<string>();
  readonly fields = input.required<AddressFields>();

  protected readonly field = computed(() => this.fields()[this.control()]);
  protected readonly searchLabel = computed(() => SEARCH_LABELS[this.control()]);
  protected readonly maxLength = computed(() => LIMITS[this.control()]);
  /** Without the dialog in this build, the field is typed into only. */
  protected readonly canSearch = hasScreen('modal-address');

  constructor() {
    addIcons({ search });
  }

  async presentAddressModal(): Promise<void> {
    await askForAddress(this.modals, this.overlays, this.control(), this.fields());
  }
}
