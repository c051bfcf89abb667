import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  type ElementRef,
  input,
  output,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import type { User } from '../../services/user';
import type { MenuEntry } from '../features';
import { MENU_ICONS } from '../icons';

defineMenu();
defineList();
defineItem();
defineLabel();

/**
 * The side menu as it is shown. The root owns its state and its operations; this component
 * lays the entries out and opens and closes, so that the root can fetch it once the first
 * screen is on show. Like the shell, it uses Ionic's elements as they are (see
 * shell-elements.ts), which keeps it small enough to load without holding up the page.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SideMenuComponent {
  readonly isloggedin = input.required<boolean>();
  readonly currentUser = input<User | null>(null);
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly canLogin = input(false);
  readonly canSignup = input(false);

  readonly greet = output();
  readonly home = output();
  readonly page = output<MenuEntry>();
  readonly login = output();
  readonly signup = output();
  readonly logout = output();

  protected readonly icons = MENU_ICONS;
  private readonly menu = viewChild.required<ElementRef<HTMLIonMenuElement>>('menu');

  async open(): Promise<void> {
    await this.menu().nativeElement.open();
  }

  async close(): Promise<void> {
    await this.menu().nativeElement.close();
  }
}
