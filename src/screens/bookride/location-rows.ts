import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { AddressField } from '../../shared/address-dialog';
import {
  type AddressFields,
  AddressSearchField,
} from '../../shared/address-search-field/address-search-field';
import { ENCLOSING_FORM } from '../../shared/enclosing-form';
import { RequiredChoiceDirective } from '../../shared/required-choice';
import { AIRPORTS, OTHER_LOCATION } from './booking-rules';
import { BookingFormState } from './booking-form-state';

interface Side {
  readonly location: 'pickLocationD' | 'dropLocationD';
  readonly locationLabel: string;
  readonly address: AddressField;
  readonly addressLabel: string;
}

const SIDES: Readonly<Record<'pick' | 'drop', Side>> = {
  pick: {
    location: 'pickLocationD',
    locationLabel: 'Choose pick up location',
    address: 'pickupaddress',
    addressLabel: 'Pick-up Address',
  },
  drop: {
    location: 'dropLocationD',
    locationLabel: 'Choose drop location',
    address: 'dropaddress',
    addressLabel: 'Drop Address',
  },
};

/**
 * One end of the ride in the booking form: the airport list, when the direction has an airport at
 * this end, and the address field, when the end is not an airport; each shown as the direction
 * and the location chosen say. Its controls join the booking form.
 */
@Component({
  selector: 'app-location-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RequiredChoiceDirective, IonItem, IonSelect, IonSelectOption, AddressSearchField],
  viewProviders: [ENCLOSING_FORM],
  template: `
    @if (shown().list) {
      <ion-item>
        <ion-select
          labelPlacement="floating"
          interface="popover"
          [label]="side().locationLabel"
          [attr.label]="side().locationLabel"
          [name]="side().location"
          [attr.name]="side().location"
          [ngModel]="location()"
          (ngModelChange)="chooseLocation($event)"
          appRequiredChoice
        >
          @for (airport of airports; track airport) {
            <ion-select-option [value]="airport">{{ airport }}</ion-select-option>
          }
          @if (shown().other) {
            <ion-select-option [value]="otherLocation">Other </ion-select-option>
          }
        </ion-select>
      </ion-item>
    }
    @if (shown().address) {
      <app-address-search-field
        [control]="side().address"
        [label]="side().addressLabel"
        [fields]="addressFields"
      />
    }
  `,
  styleUrl: '../../shared/form-row.scss',
})
export class LocationRowsComponent {
  private readonly state = inject(BookingFormState);

  readonly end = input.required<'pick' | 'drop'>();

  protected readonly airports = AIRPORTS;
  protected readonly otherLocation = OTHER_LOCATION;
  protected readonly addressFields: AddressFields = {
    pickupaddress: this.state.pickupaddress,
    dropaddress: this.state.dropaddress,
  };

  protected readonly side = computed(() => SIDES[this.end()]);
  protected readonly location = computed(() => this.state[this.side().location]());
  protected readonly shown = computed(() => {
    const rows = this.state.rows();
    const pick = this.end() === 'pick';
    return {
      list: pick ? rows.pickLocation : rows.dropLocation,
      address: pick ? rows.pickAddress : rows.dropAddress,
      other: rows.otherLocation,
    };
  });

  protected chooseLocation(value: string): void {
    this.state[this.side().location].set(value);
    if (this.end() === 'pick') this.state.changePickLocation();
    else this.state.changeDropLocation();
  }
}
