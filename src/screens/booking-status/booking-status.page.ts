import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../platform/overlays/overlays';
import { describeFailure, isPresent } from '../../services/backend-failure';
import { DataService } from '../../services/data.service';
import { bannerFor, type BookingDetails, shownText, summaryRows } from './booking-details';

function bookingIdOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null
    ? (data as { booking_id?: unknown }).booking_id
    : undefined;
}

/** The last step of a booking: the stored booking's summary, fetched once by its id. */
@Component({
  selector: 'app-booking-status',
  templateUrl: './booking-status.page.html',
  styleUrl: './booking-status.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardContent],
})
export class BookingStatusPage {
  private readonly dataService = inject(DataService);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly modals = inject(ModalController);

  /** The opener's answer from the backend; only its `booking_id` is read. */
  readonly data = input<unknown>();

  protected readonly bdata = signal<BookingDetails | undefined>(undefined);
  protected readonly banner = computed(() => bannerFor(this.bdata()));
  protected readonly bookingId = computed(() => shownText(this.bdata()?.booking_id));
  protected readonly rows = computed(() => summaryRows(this.bdata()));

  private closing = false;

  constructor() {
    void this.getbookingdata();
  }

  private async getbookingdata(): Promise<void> {
    const loading = await this.overlays.loading();
    try {
      // Read once the indicator is up: the opener's parameters are set right after construction.
      const result = await this.dataService.getBookingDetails(bookingIdOf(this.data()));
      await loading.dismiss();
      if (isPresent(result) && typeof result === 'object') this.bdata.set(result as BookingDetails);
    } catch (failure) {
      await this.overlays.showMsg('Error', describeFailure(failure));
      await loading.dismiss();
    }
  }

  /** Makes the dashboard the only screen, so neither this dialog nor the booking screen stays. */
  protected async closeModal(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.navigation.setRoot('home');
    } finally {
      // Opened as a page rather than a dialog there is nothing to dismiss, which is fine.
      await this.modals.dismiss().catch(() => undefined);
    }
  }
}
