import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calculator } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { DataService } from '../../services/data.service';
import { listRecords } from '../../services/decoded-answer';
import { TourCardComponent } from '../../shared/tour-card/tour-card';
import { CatalogueLoader, type TourDetail } from '../tours/tour-catalogue';

/** One tour in full, with the way to a quotation for it. */
@Component({
  selector: 'app-tour-details',
  templateUrl: './tour-details.page.html',
  styleUrl: './tour-details.page.scss',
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
export class TourDetailsPage {
  private readonly navigation = inject(Navigation);
  private readonly data = inject(DataService);
  private readonly catalogue = inject(CatalogueLoader);

  /** The tour to show. */
  readonly id = input<unknown>();

  /** The backend answers with a list, even for one tour. */
  protected readonly tour = signal<TourDetail[] | undefined>(undefined);

  constructor() {
    addIcons({ calculator });
    void this.getTour();
  }

  private getTour(): Promise<void> {
    return this.catalogue.load(
      // Read once the indicator is up: the navigation parameters are set after construction.
      () => this.data.get_Tour_Details(this.id()),
      (result) => this.tour.set(listRecords<TourDetail>(result)),
    );
  }

  protected goToAskaQuote(record: TourDetail): Promise<void> {
    return this.navigation.push('askaquote', { id: record.id });
  }
}
