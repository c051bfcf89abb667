import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS } from '../../app/app-settings';
import { CONNECTIVITY_MESSAGE, Overlays } from '../../platform/overlays/overlays';
import { BackendFailure } from '../../services/backend-failure';
import { BookingHistory, followUpOf, type KeptBooking } from '../../services/booking-history';
import { DataService } from '../../services/data.service';
import { member, textMember } from '../../services/decoded-answer';
import { SelfService, type AccountBooking } from '../../services/self-service';
import { isFilled } from '../../shared/filled';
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
  imports: [FormsModule, ContentPage, IonCard, IonItem, IonLabel, IonButton, IonList, IonInput],
})
export class MyBookingsPage {
  private readonly history = inject(BookingHistory);
  private readonly modals = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly settings = inject(APP_SETTINGS);

  private readonly selfService = inject(SelfService);
  private readonly data = inject(DataService);

  protected readonly heading: HeadingRuns = ['My ', 'Bookings'];
  /** The signed-in customer's bookings the backend lists, made on any phone; null when it lists none. */
  private readonly accountBookings = signal<AccountBooking[] | null>(null);
  protected readonly fromAccount = computed(() => this.accountBookings() !== null);
  private readonly bookings = signal(this.history.visible());
  /** The bookings of this device, which "Remove" takes off it. */
  private readonly onDevice = signal(new Set(this.history.all().map((kept) => String(kept.booking_id))));
  /** Offered when the backend finds bookings by reference and e-mail address. */
  protected readonly canFind = signal(false);
  protected readonly findReference = signal('');
  protected readonly findEmail = signal('');
  protected readonly canSubmitFind = computed(
    () => isFilled(this.findReference()) && isFilled(this.findEmail()),
  );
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

  constructor() {
    void this.selfService.features().then((features) => this.canFind.set(features.findBooking));
  }

  /** Read again whenever the screen comes back into view: the session may have changed meanwhile. */
  ionViewWillEnter(): void {
    this.reload();
    void this.readAccountBookings();
  }

  private reload(): void {
    this.now.set(Date.now());
    const listed = this.history.signedIn() ? this.accountBookings() : null;
    this.bookings.set(listed ? this.history.withAccountBookings(listed) : this.history.visible());
    this.onDevice.set(new Set(this.history.all().map((kept) => String(kept.booking_id))));
    this.signedIn.set(this.history.signedIn());
  }

  /** The signed-in customer's bookings from the backend, merged with the device's once they come. */
  private async readAccountBookings(): Promise<void> {
    if (!this.history.signedIn()) {
      this.accountBookings.set(null);
      return;
    }
    this.accountBookings.set(await this.selfService.myBookings());
    this.reload();
  }

  protected isOnDevice(booking: ListedBooking): boolean {
    return this.onDevice().has(String(booking.kept.booking_id));
  }

  /** Finds a booking by its reference and e-mail address, keeps it on this device and opens its card. */
  protected async find(): Promise<void> {
    if (!this.canSubmitFind() || this.opening) return;
    this.opening = true;
    let details: unknown;
    const loading = await this.overlays.loading();
    try {
      details = await this.data.findBooking({
        booking_id: this.findReference().trim().toUpperCase(),
        email: this.findEmail().trim(),
      });
    } catch (failure) {
      await loading.dismiss();
      this.opening = false;
      const words =
        failure instanceof BackendFailure && failure.status !== null
          ? (textMember(failure.decodedBody(), 'msg') ?? 'This booking cannot be found here just now.')
          : CONNECTIVITY_MESSAGE;
      await this.overlays.showAlert(words);
      return;
    }
    await loading.dismiss();
    this.opening = false;
    const kept = this.history.keepFound(details);
    if (!kept || !isString(member(details, 'booking_id'))) {
      await this.overlays.showAlert('The server sent an answer that could not be read.');
      return;
    }
    this.findReference.set('');
    this.findEmail.set('');
    this.reload();
    await this.openKept(kept);
  }

  /** The booking's status card, read afresh, with what its payment still needs. */
  protected open(booking: ListedBooking): Promise<void> {
    return this.openKept(booking.kept);
  }

  private async openKept(kept: KeptBooking): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const modal = await presentStatusCard(this.modals, this.overlays, {
        data: { booking_id: kept.booking_id },
        followUp: followUpOf(kept),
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

const isString = (value: unknown): value is string => typeof value === 'string' && value !== '';
