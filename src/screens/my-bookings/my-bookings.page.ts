import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS } from '../../app/app-settings';
import { Overlays } from '../../platform/overlays/overlays';
import { BookingHistory, followUpOf } from '../../services/booking-history';
import { ContentPage, type HeadingRuns } from '../../shared/content-page/content-page';
import { presentStatusCard } from '../../shared/status-dialog';
import { arrangeBookings, type ListedBooking } from './booking-list';

/**
 * The bookings made on this device that whoever uses it now may see: the guest's and the
 * signed-in customer's. The list is the device's own; a booking's status is read afresh from
 * the backend when it is opened.
 */
@Component({
  selector: 'app-my-bookings',
  templateUrl: './my-bookings.page.html',
  styleUrl: './my-bookings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContentPage, IonCard, IonItem, IonLabel, IonButton],
})
export class MyBookingsPage {
  private readonly history = inject(BookingHistory);
  private readonly modals = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly settings = inject(APP_SETTINGS);

  protected readonly heading: HeadingRuns = ['My ', 'Bookings'];
  private readonly bookings = signal(this.history.visible());
  /** What the list holds is told in words that fit whoever uses the device now. */
  protected readonly signedIn = signal(this.history.signedIn());
  private readonly now = signal(Date.now());
  /** Upcoming first, past below; a section without bookings is left out. */
  protected readonly sections = computed(() => {
    const { upcoming, past } = arrangeBookings(this.bookings(), this.now(), this.settings.timeZone);
    return [
      { title: 'Upcoming', bookings: upcoming },
      { title: 'Past', bookings: past },
    ].filter((section) => section.bookings.length > 0);
  });
  private opening = false;

  /** Read again whenever the screen comes back into view: the session may have changed meanwhile. */
  ionViewWillEnter(): void {
    this.reload();
  }

  private reload(): void {
    this.now.set(Date.now());
    this.bookings.set(this.history.visible());
    this.signedIn.set(this.history.signedIn());
  }

  /** The booking's status card, read afresh, with what its payment still needs. */
  protected async open(booking: ListedBooking): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const modal = await presentStatusCard(this.modals, this.overlays, {
        data: { booking_id: booking.kept.booking_id },
        followUp: followUpOf(booking.kept),
        closeToOpener: true,
      });
      // A payment made from the card changes what the next opening offers.
      void modal?.onWillDismiss().then(() => this.reload());
    } finally {
      this.opening = false;
    }
  }

  /** Takes the booking off this device once the customer confirms; the booking itself stands. */
  protected remove(booking: ListedBooking): Promise<void> {
    return this.overlays.alert({
      header: 'Remove booking?',
      message: `Booking ${booking.reference} is removed from this device only; the booking itself stays.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Remove',
          role: 'destructive',
          handler: () => {
            this.history.remove(booking.kept.booking_id);
            this.reload();
          },
        },
      ],
    });
  }
}
