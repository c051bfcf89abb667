import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, calculator } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../platform/overlays/overlays';
import { DataService } from '../../services/data.service';
import { TourCardComponent } from '../../shared/tour-card/tour-card';
import { CONNECTIVITY_MESSAGE, listRecords, type TourSummary } from './tour-catalogue';

export const NO_TOURS = 'No Tours found.';

/** The tours of one location, each with the way to its details and to a quotation. */
@Component({
  selector: 'app-tours',
  templateUrl: './tours.page.html',
  styleUrl: './tours.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TourCardComponent,
  ],
})
export class ToursPage {
  private readonly navigation = inject(Navigation);
  private readonly data = inject(DataService);
  private readonly overlays = inject(Overlays);

  /** The location whose tours are listed. */
  readonly id = input<unknown>();
  /** The location's name, shown as the title. */
  readonly header = input<unknown>();

  protected readonly tours = signal<TourSummary[] | undefined>(undefined);
  protected readonly norecord = signal('');
  /** An empty heading would still be announced, so it is left out until it has its text. */
  protected readonly showNorecord = computed(() => !this.tours()?.length && this.norecord() !== '');

  constructor() {
    addIcons({ 'add-circle': addCircle, calculator });
    void this.getTour();
  }

  private async getTour(): Promise<void> {
    const loading = await this.overlays.loading();
    let result: unknown;
    try {
      // Read once the indicator is up: the navigation parameters are set after construction.
      result = await this.data.get_Tours(this.id());
    } catch {
      await loading.dismiss();
      await this.overlays.showAlert(CONNECTIVITY_MESSAGE);
      return;
    }
    await loading.dismiss();
    this.tours.set(result === null || result === undefined ? undefined : listRecords<TourSummary>(result));
    this.norecord.set(NO_TOURS);
  }

  protected goToTourDetail(tour: TourSummary): Promise<void> {
    return this.navigation.push('tour-details', { id: tour.id });
  }

  protected goToAskaQuote(tour: TourSummary): Promise<void> {
    return this.navigation.push('askaquote', { id: tour.id });
  }
}
