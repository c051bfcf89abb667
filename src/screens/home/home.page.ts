import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { APP_SETTINGS } from '../../app/app-settings';
import { FEATURES, type FeatureEntry } from '../../app/features';
import { Navigation } from '../../app/navigation';
import { hasScreen, type ScreenKey } from '../../app/screens';
import { Device } from '../../platform/device/device';
import { ShareSheet } from '../../platform/share/share';

addIcons({ 'md-share': shareSocial });

/** The first screen: the company's name, the eight feature tiles and the share button. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonFab, IonFabButton, IonIcon],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly shareSheet = inject(ShareSheet);
  private readonly device = inject(Device);
  private readonly settings = inject(APP_SETTINGS);

  protected readonly tiles: readonly FeatureEntry[] = FEATURES.filter((entry) => hasScreen(entry.component));

  protected openPage(screen: ScreenKey): Promise<void> {
    return this.navigation.push(screen);
  }

  protected async shareSocial(): Promise<void> {
    await this.device.ready();
    await this.shareSheet.share({
      text: 'Orvanta Transfers and Tours, Stress free economical ride.',
      subject: 'Orvanta-Transfers',
      url: this.settings.shareLink,
    });
  }
}
