import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { DataService } from '../../services/data.service';
import { listRecords } from '../../services/decoded-answer';
import { CatalogueLoader, type TourLocation } from '../tours/tour-catalogue';
import { tileBackground } from './tile-background';

/** The places Orvanta runs tours from, one picture tile each. */
@Component({
  selector: 'app-tour-locations',
  templateUrl: './tour-locations.page.html',
  styleUrl: './tour-locations.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent],
})
export class TourLocationsPage {
  private readonly navigation = inject(Navigation);
  private readonly data = inject(DataService);
  private readonly catalogue = inject(CatalogueLoader);

  protected readonly locations = signal<TourLocation[] | undefined>(undefined);

  constructor() {
    void this.getLocations();
  }

  private getLocations(): Promise<void> {
    return this.catalogue.load(
      () => this.data.get_Locations(),
      (result) => this.locations.set(listRecords<TourLocation>(result)),
    );
  }

  protected getBackground(location: TourLocation): string {
    return tileBackground(location.value);
  }

  protected goToTourDetail(location: TourLocation): Promise<void> {
    return this.navigation.push('tours', { id: location.id, header: location.label });
  }
}
