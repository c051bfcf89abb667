import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../platform/overlays/overlays';
import { DataService } from '../../services/data.service';
import { CONNECTIVITY_MESSAGE, listRecords, type TourLocation } from '../tours/tour-catalogue';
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
  private readonly overlays = inject(Overlays);

  protected readonly locations = signal<TourLocation[] | undefined>(undefined);

  constructor() {
    void this.getLocations();
  }

  private async getLocations(): Promise<void> {
    const loading = await this.overlays.loading();
    let result: unknown;
    try {
      result = await this.data.get_Locations();
    } catch {
      await loading.dismiss();
      await this.overlays.showAlert(CONNECTIVITY_MESSAGE);
      return;
    }
    await loading.dismiss();
    this.locations.set(listRecords<TourLocation>(result));
  }

  protected getBackground(location: TourLocation): string {
    return tileBackground(location.value);
  }

  protected goToTourDetail(location: TourLocation): Promise<void> {
    return this.navigation.push('tours', { id: location.id, header: location.label });
  }
}
