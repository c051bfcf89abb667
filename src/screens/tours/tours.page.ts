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
import { DataService } from '../../services/data.service';
import { listRecords } from '../../services/decoded-answer';
import { TourCardComponent } from '../../shared/tour-card/tour-card';
import { CatalogueLoader, type TourSummary } from './tour-catalogue';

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
  private readonly catalogue = inject(CatalogueLoader);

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

  private getTour(): Promise<void> {
    return this.catalogue.load(
      // Read once the indicator is up: the navigation parameters are set after construction.
      () => this.data.get_Tours(this.id()),
      (result) => {
        this.tours.set(
          result === null || result === undefined ? undefined : listRecords<TourSummary>(result),
        );
        this.norecord.set(NO_TOURS);
      },
    );
  }

  protected goToTourDetail(tour: TourSummary): Promise<void> {
    return this.navigation.push('tour-details', { id: tour.id });
  }

  protected goToAskaQuote(tour: TourSummary): Promise<void> {
    return this.navigation.push('askaquote', { id: tour.id });
  }
}
