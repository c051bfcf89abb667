import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { User } from '../../services/user';
import type { FeatureEntry } from '../features';
import { registerMenuIcons } from '../icons';

registerMenuIcons();

/**
 * What the side menu shows. The root owns the state and the operations; this component
 * only lays the entries out, so that it (with its icons and list elements) can be fetched
 * after the first screen is on show.
 */
@Component({
  selector: 'app-menu',
  templateUrl: './app-menu.html',
  styleUrl: './app-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class AppMenu {
  readonly isloggedin = input.required<boolean>();
  readonly currentUser = input<User | null>(null);
  readonly pages = input.required<readonly FeatureEntry[]>();
  readonly canLogin = input(false);
  readonly canSignup = input(false);

  readonly greet = output();
  readonly home = output();
  readonly page = output<FeatureEntry>();
  readonly login = output();
  readonly signup = output();
  readonly logout = output();
}
