import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { call, globe, mail } from 'ionicons/icons';
import { APP_SETTINGS } from '../../app/app-settings';
import { ContentPage, type HeadingRuns } from '../../shared/content-page/content-page';

/**
 * How to reach the company. Every address is an ordinary link, so the mail composer, the
 * dialler and the system browser take it and this screen stays as it was.
 */
@Component({
  selector: 'app-contactus',
  templateUrl: './contactus.page.html',
  styleUrl: './contactus.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ContentPage,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class ContactusPage {
  protected readonly contact = inject(APP_SETTINGS).contact;
  protected readonly heading: HeadingRuns = ['Contact ', 'Us'];

  constructor() {
    addIcons({ mail, call, globe });
  }
}
