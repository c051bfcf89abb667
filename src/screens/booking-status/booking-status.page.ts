import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  linkedSignal,
  type OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AddressClaims } from '../../app/address-claims';
import { bookingStatusAddress } from '../../app/addresses';
import { APP_SETTINGS } from '../../app/app-settings';
import { Navigation } from '../../app/navigation';
import { FileDelivery } from '../../platform/files/file-delivery';
import { Overlays } from '../../platform/overlays/overlays';
import { describeFailure, isPresent } from '../../services/backend-failure';
import { BookingHistory, followUpOf, type PaymentFollowUp } from '../../services/booking-history';
import { DataService } from '../../services/data.service';
import { OnlinePayment } from '../bookride/online-payment';
import {
  type BookingDetails,
  cardView,
  type DetailsRead,
  EMPTY_ANSWER_REASON,
  shownText,
} from './booking-details';
import { assignedDriver } from './assigned-driver';
import { bookingCalendar, calendarFileName } from './calendar-event';
import { hotlineText } from '../../shared/hotline';

function bookingIdOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null
    ? (data as { booking_id?: unknown }).booking_id
    : undefined;
}

/**
 * A stored booking's summary, read by its reference: at the end of a booking, and from the
 * bookings kept on the device. Until the details are there it tells nothing but the reference;
 * an unpaid online booking can be paid from it, and a payment PayPal took but the backend has
 * not confirmed can be reported again.
 */
@Component({
  selector: 'app-booking-status',
  templateUrl: './booking-status.page.html',
  styleUrl: './booking-status.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardContent],
})
export class BookingStatusPage implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly modals = inject(ModalController);
  private readonly onlinePayment = inject(OnlinePayment);
  private readonly files = inject(FileDelivery);
  private readonly settings = inject(APP_SETTINGS);
  private readonly history = inject(BookingHistory);

  /** The opener's answer from the backend; only its `booking_id` is read. */
  readonly data = input<unknown>();
  /**
   * The booking's reference, when the card is opened by its address rather than by the booking's
   * answer: what its payment still needs is then what this device knows of it.
   */
  readonly id = input<unknown>();
  /** What the booking's payment still needs, when it did not complete. */
  readonly followUp = input<PaymentFollowUp | undefined>(undefined);
  /** Opened from the list of bookings: "Close" goes back there rather than to the dashboard. */
  readonly closeToOpener = input(false);

  protected readonly read = signal<DetailsRead>({ state: 'loading' });
  /** The reference the card was opened with. */
  private readonly asked = computed(() => bookingIdOf(this.data()) ?? this.id());
  /** Starts as the opener says and follows each payment made or reported from this card. */
  private readonly payment = linkedSignal(() => this.followUp() ?? this.knownFollowUp());
  protected readonly reference = computed(() => {
    const read = this.read();
    const stored = read.state === 'loaded' ? shownText(read.details.booking_id) : '';
    return stored || shownText(this.asked());
  });
  protected readonly view = computed(() =>
    cardView(this.read(), this.reference(), this.payment(), this.settings.timeZone),
  );
  protected readonly driver = computed(() => {
    const read = this.read();
    return read.state === 'loaded' ? assignedDriver(read.details) : null;
  });

  private closing = false;
  private acting = false;

  private readonly claims = inject(AddressClaims);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    void this.getbookingdata();
  }

  /** While the card is open, the address bar names it: a reload or a shared link opens it again. */
  ngOnInit(): void {
    const address = bookingStatusAddress(shownText(this.asked()));
    if (address !== null) this.destroyRef.onDestroy(this.claims.claim(address));
  }

  /**
   * Opened by its address: a payment PayPal took on this device is to be reported again, and an
   * online booking not paid can be paid (the fresh read decides whether it still can be). A booking
   * this device never made may well have been paid elsewhere: PayPal refuses to take it twice.
   */
  private knownFollowUp(): PaymentFollowUp | undefined {
    if (this.id() === undefined) return undefined;
    const kept = this.history.find(this.id());
    return kept ? followUpOf(kept) : { kind: 'pay' };
  }

  private async getbookingdata(): Promise<void> {
    this.read.set({ state: 'loading' });
    const loading = await this.overlays.loading();
    let result: unknown;
    try {
      // Read once the indicator is up: the opener's parameters are set right after construction.
      result = await this.dataService.getBookingDetails(this.asked());
    } catch (failure) {
      await loading.dismiss();
      this.read.set({ state: 'failed', reason: describeFailure(failure) });
      return;
    }
    await loading.dismiss();
    this.read.set(
      isPresent(result) && typeof result === 'object' && !Array.isArray(result)
        ? { state: 'loaded', details: result as BookingDetails }
        : { state: 'failed', reason: EMPTY_ANSWER_REASON },
    );
  }

  /** After a payment or a report from this card: what it still needs, then a fresh read. */
  private readonly refresh = async (_data: unknown, followUp?: PaymentFollowUp): Promise<void> => {
    this.payment.set(followUp);
    await this.getbookingdata();
  };

  /** One action at a time: a second tap while one runs is dropped. */
  private async act(action: () => Promise<void>): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    try {
      await action();
    } finally {
      this.acting = false;
    }
  }

  protected retryRead(): Promise<void> {
    return this.act(() => this.getbookingdata());
  }

  /** Sends the same report again, with the same order: never a second payment. */
  protected resendReport(): Promise<void> {
    return this.act(async () => {
      const followUp = this.payment();
      if (followUp?.kind !== 'report') return;
      await this.onlinePayment.updatePaypalPaymentStatus(followUp.update, this.refresh);
    });
  }

  /** Pays the same booking again, once a fresh read still shows it unpaid. */
  protected payNow(): Promise<void> {
    return this.act(async () => {
      await this.getbookingdata();
      const read = this.read();
      if (read.state !== 'loaded' || !this.view().payNow) return;
      await this.onlinePayment.processPaypal(
        {
          status: 1,
          payment_mode: 'Online',
          booking_id: this.asked(),
          fair: read.details.fair,
          currency: read.details.currency,
        },
        this.refresh,
      );
    });
  }

  protected addToCalendar(): Promise<void> {
    return this.act(async () => {
      const read = this.read();
      if (read.state !== 'loaded') return;
      const reference = this.reference();
      const text = bookingCalendar(read.details, {
        reference,
        timeZone: this.settings.timeZone,
        hotline: hotlineText(this.settings.bookingHotline),
        shareLink: this.settings.shareLink,
        now: Date.now(),
      });
      if (text === null) return;
      try {
        await this.files.deliver({
          name: calendarFileName(reference),
          type: 'text/calendar;charset=utf-8',
          text,
          title: 'Add to calendar',
        });
      } catch (error) {
        console.warn('The calendar file could not be delivered', error);
        await this.overlays.showMsg('Error', 'The calendar file could not be made on this device.');
      }
    });
  }

  /** Makes the dashboard the only screen, so neither this dialog nor the booking screen stays. */
  protected async closeModal(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      if (!this.closeToOpener()) await this.navigation.setRoot('home');
    } finally {
      // Opened as a page rather than a dialog there is nothing to dismiss, which is fine.
      await this.modals.dismiss().catch(() => undefined);
    }
  }
}
