import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '../../app/back-button';
import { BookingFormComponent } from './booking-form';
import { BookingFormState } from './booking-form-state';
import { BookingSession } from './booking-session';
import { BookingSubmission } from './booking-submission';

/**
 * The shuttle booking screen. Each opening has a form of its own (`BookingFormState`), whose
 * option lists load as the screen opens while the session check fills in the customer's name
 * and e-mail (`BookingSession`); the form's submit button sends the booking (`BookingSubmission`),
 * which leads to the status screen or to online payment.
 */
@Component({
  selector: 'app-bookride',
  templateUrl: './bookride.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [BookingFormState, BookingSession, BookingSubmission],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    BookingFormComponent,
  ],
})
export class BookridePage {
  private readonly form = inject(BookingFormState);
  private readonly session = inject(BookingSession);
  protected readonly submission = inject(BookingSubmission);

  constructor() {
    // What the customer left here earlier in this browser session comes back once the lists and the
    // session check are done, so that neither writes over it.
    void Promise.all([this.form.fetchDropdowndata(), this.session.fetchUserInfo()]).then(() =>
      this.form.restoreDraft(),
    );
  }
}
