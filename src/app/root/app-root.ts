import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { HomePage } from '../../screens/home/home.page';
import { AppEvents } from '../../services/app-events';
import { AuthService } from '../../services/auth.service';
import type { User } from '../../services/user';
import { Device } from '../../platform/device/device';
import { Overlays } from '../../platform/overlays/overlays';
import { FEATURES, type FeatureEntry } from '../features';
import { Navigation } from '../navigation';
import { hasScreen } from '../screens';
import { AppMenu } from './app-menu';

/** The root of the app: start-up, the side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonNav, AppMenu],
})
export class AppRoot {
  private readonly device = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly menu = inject(MenuController);
  private readonly auth = inject(AuthService);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(Navigation);

  protected readonly rootPage = HomePage;
  protected readonly isloggedin = signal(false);
  protected readonly currentUser = signal<User | null>(null);
  /** The feature entries whose screens are part of this build, in menu order. */
  protected readonly pages: readonly FeatureEntry[] = FEATURES.filter((entry) => hasScreen(entry.component));
  protected readonly canLogin = hasScreen('login');
  protected readonly canSignup = hasScreen('signup');
  /** Set when the menu starts opening, in case that happens before the browser is idle. */
  protected readonly menuWanted = signal(false);

  private readonly nav = viewChild.required(IonNav);
  private closeExitDialog: (() => Promise<boolean>) | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    void this.device.ready().then(() => this.initializeApp(destroyRef));
    destroyRef.onDestroy(
      this.events.subscribe('user:login', () => {
        this.isloggedin.set(this.auth.isLoggedin());
        this.currentUser.set(this.auth.getUserInfo());
      }),
    );
    afterNextRender(() => this.navigation.attach(this.nav()));
  }

  private async initializeApp(destroyRef: DestroyRef): Promise<void> {
    await this.device.setDefaultStatusBar();
    await this.device.hideSplash();
    destroyRef.onDestroy(this.device.onBackButton(() => void this.handleBackButton()));
    this.isloggedin.set(this.auth.isLoggedin());
    if (this.isloggedin()) this.currentUser.set(this.auth.getUserInfo());
  }

  protected async greet(): Promise<void> {
    await this.menu.close();
  }

  protected async openRootPage(): Promise<void> {
    await this.menu.close();
    await this.navigation.setRoot('home');
  }

  protected async openPage(entry: FeatureEntry): Promise<void> {
    await this.menu.close();
    await this.navigation.push(entry.component);
  }

  protected async login(): Promise<void> {
    await this.menu.close();
    await this.navigation.push('login');
  }

  protected async signup(): Promise<void> {
    await this.menu.close();
    await this.navigation.push('signup');
  }

  protected async logout(): Promise<void> {
    // The stored session is gone at once; nobody waits for the service's answer.
    void this.auth.logout();
    this.isloggedin.set(false);
    await this.menu.close();
    await this.navigation.setRoot('home');
  }

  private async handleBackButton(): Promise<void> {
    if (await this.navigation.canGoBack()) {
      await this.navigation.pop();
      return;
    }
    if ((await this.navigation.activeComponent()) !== HomePage) {
      await this.navigation.setRoot('home');
      return;
    }
    if (this.closeExitDialog) {
      const close = this.closeExitDialog;
      this.closeExitDialog = null;
      await close();
      return;
    }
    this.closeExitDialog = await this.overlays.alertWithHandle({
      header: 'Exit?',
      message: 'Do you want to exit the app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Exit', handler: () => this.device.exitApp() },
      ],
      onDidDismiss: () => (this.closeExitDialog = null),
    });
  }
}
