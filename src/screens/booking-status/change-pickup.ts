import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { earliestBookableMinute } from '../../../common/lead-time';
import { DateTimeField, type DateTimeValue } from '../../shared/date-time-field/date-time-field';

/** The role the dialog closes with when a new time was chosen; its data is the time, with its offset. */
export const NEW_PICKUP_CHOSEN = 'chosen';

/**
 * Asks for a booking's new pick-up time: the same ride and fare, at another time the lead time
 * allows (the backend judges it again). Hands the time back; the card sends it.
 */
@Component({
  selector: 'app-change-pickup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, DateTimeField],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="close()">Cancel</ion-button>
        </ion-buttons>
        <ion-title>
          <span class="ion-text-wrap">Change pick-up time</span>
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>
        Booking {{ reference() }} keeps its ride and fare; only the pick-up time changes. The new time must be
        at least 8 hours from now (Auckland time).
      </p>
      <app-date-time-field
        label="New pick-up date & time"
        name="pickup"
        [earliest]="earliest"
        [ngModel]="pickup()"
        (ngModelChange)="pickup.set($event)"
      />
      <ion-button class="save" expand="block" [disabled]="!pickup()" (click)="save()">
        Change pick-up time
      </ion-button>
    </ion-content>
  `,
  styles: `
    .save {
      margin-top: 24px;
    }
  `,
})
export class ChangePickupComponent {
  private readonly modals = inject(ModalController);

  /** The booking's reference, for the words. */
  readonly reference = input('');

  protected readonly pickup = signal<DateTimeValue>(undefined);
  /** Read as the picker opens: the earliest minute moves on with the clock. */
  protected readonly earliest = () => earliestBookableMinute(Date.now());

  protected close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  protected save(): Promise<boolean> {
    return this.modals.dismiss(this.pickup(), NEW_PICKUP_CHOSEN);
  }
}
